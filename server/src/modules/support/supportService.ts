import type { AppContext } from '../../context.js';
import { syncPlayerSearch } from '../search/searchService.js';
import { RememberedSupport, supportCacheOf } from './supportCache.js';
import { readSupport, startRevision, supportRevision, writeSupport } from './supportRepository.js';
import { checkSupport, type SupportInput } from './supportRules.js';

/**
 * The user's support: one indexed read of its revision when this process remembers the
 * support at that revision (a read alone, consistent by itself), otherwise the revision and the
 * four tables in one read transaction.
 */
export async function getSupport(ctx: AppContext, userId: number): Promise<RememberedSupport> {
  const cache = supportCacheOf(ctx);
  const remembered = await ctx.direct.readLatest((sql) =>
    cache.get(userId, supportRevision(sql, userId)),
  );
  if (remembered) return remembered;
  return ctx.direct.read((sql) => {
    const revision = supportRevision(sql, userId);
    const known = cache.get(userId, revision);
    if (known) return known;
    const read = new RememberedSupport(revision, readSupport(sql, userId), false);
    cache.remember(userId, read);
    return read;
  });
}

/**
 * Checks every rule first, then brings slots and extras to the body in one transaction,
 * writing only what differs from what the tables hold (remembered as of their revision, or
 * read). The answer is built from what was written: the checked support is stored exactly as
 * it stands (slots by number, skills by index, modules and extras in their order), so reading
 * it back would only hold the database longer.
 */
export async function saveSupport(
  ctx: AppContext,
  userId: number,
  input: SupportInput,
): Promise<RememberedSupport> {
  const checked = checkSupport(input, ctx.catalog);
  const at = ctx.now();
  const cache = supportCacheOf(ctx);
  return ctx.direct.write((sql) => {
    const revision = supportRevision(sql, userId);
    if (revision === null) startRevision(sql, userId);
    const known = cache.get(userId, revision);
    const { stored, changed } = writeSupport(sql, userId, checked, at, known?.stored);
    // The search rows move with the support they describe, in the same transaction; a save
    // that changed nothing finds them as this process last wrote them for it, if it did.
    if (changed || !known?.searchSynced) syncPlayerSearch(sql, ctx.catalog, userId, stored);
    const saved =
      known && !changed
        ? known
        : new RememberedSupport(
            changed ? supportRevision(sql, userId) : (revision ?? 0),
            stored,
            false,
          );
    sql.afterCommit(() => {
      saved.searchSynced = true;
      cache.remember(userId, saved);
    });
    return saved;
  });
}
