import type { AppContext } from '../../context.js';
import { syncPlayerSearch } from '../search/searchService.js';
import { findSupport, replaceSupport } from './supportRepository.js';
import { checkSupport, type SupportInput } from './supportRules.js';
import { toSupportView, type SupportView } from './supportView.js';

export async function getSupport(ctx: AppContext, userId: number): Promise<SupportView> {
  return toSupportView(ctx.catalog, await findSupport(ctx.db, userId));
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
  await ctx.db.transaction().execute(async (trx) => {
    await replaceSupport(trx, userId, checked, ctx.now());
    // The search rows move with the support they describe, in the same transaction.
    await syncPlayerSearch(trx, ctx.catalog, userId);
  });
  return toSupportView(ctx.catalog, checked);
}
