import type { AppContext } from '../../context.js';
import { syncPlayerSearch } from '../search/searchService.js';
import { readSupport, writeSupport } from './supportRepository.js';
import { checkSupport, type SupportInput } from './supportRules.js';
import { toSupportView, type SupportView } from './supportView.js';

export async function getSupport(ctx: AppContext, userId: number): Promise<SupportView> {
  return toSupportView(ctx.catalog, await ctx.direct.read((sql) => readSupport(sql, userId)));
}

/**
 * Checks every rule first, then replaces slots and extras in one transaction. The answer is
 * built from what was written: the checked support is stored exactly as it stands (slots by
 * number, skills by index, modules and extras in their order), so reading it back would only
 * hold the database longer.
 */
export async function saveSupport(
  ctx: AppContext,
  userId: number,
  input: SupportInput,
): Promise<SupportView> {
  const checked = checkSupport(input, ctx.catalog);
  const at = ctx.now();
  const stored = await ctx.direct.write((sql) => {
    const written = writeSupport(sql, userId, checked, at);
    // The search rows move with the support they describe, in the same transaction.
    syncPlayerSearch(sql, ctx.catalog, userId, written);
    return written;
  });
  return toSupportView(ctx.catalog, stored);
}
