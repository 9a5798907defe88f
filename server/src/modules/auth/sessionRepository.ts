import { sql, type Kysely } from 'kysely';
import type { Sql } from '../../db/directSql.js';
import type { DatabaseSchema } from '../../db/schema.js';
import { newToken, sha256 } from './secrets.js';

type Queryable = Kysely<DatabaseSchema>;

/** A refresh token idles out after 14 days unused, whatever its family's absolute lifetime. */
export const REFRESH_IDLE_MS = 14 * 24 * 60 * 60 * 1000;
/** Two windows of one browser may refresh with the same token at once. */
export const ROTATION_GRACE_MS = 30_000;

export interface TokenLifetimes {
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
}

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

const iso = (ms: number): string => new Date(ms).toISOString();
// ISO-8601 UTC texts of one format sort as the times they name.
const earliest = (a: string, b: string): string => (a < b ? a : b);

async function issuePair(
  db: Queryable,
  family: { id: number; userId: number; absoluteExpiresAt: string },
  lifetimes: TokenLifetimes,
  now: Date,
): Promise<TokenPair> {
  const accessToken = newToken();
  const refreshToken = newToken();
  const at = now.toISOString();
  const idleEnd = iso(now.getTime() + REFRESH_IDLE_MS);
  await db
    .insertInto('refresh_tokens')
    .values({
      family_id: family.id,
      token_hash: sha256(refreshToken),
      created_at: at,
      expires_at: earliest(idleEnd, family.absoluteExpiresAt),
    })
    .execute();
  await db
    .insertInto('access_tokens')
    .values({
      family_id: family.id,
      user_id: family.userId,
      token_hash: sha256(accessToken),
      created_at: at,
      // Never past the end of its sign-in.
      expires_at: earliest(
        iso(now.getTime() + lifetimes.accessTtlSeconds * 1000),
        family.absoluteExpiresAt,
      ),
    })
    .execute();
  return { accessToken, refreshToken };
}

/** A new sign-in: a new family with its first pair. */
export async function startSession(
  db: Queryable,
  userId: number,
  lifetimes: TokenLifetimes,
  now: Date,
): Promise<TokenPair> {
  const absoluteExpiresAt = iso(now.getTime() + lifetimes.refreshTtlSeconds * 1000);
  const family = await db
    .insertInto('refresh_families')
    .values({
      user_id: userId,
      created_at: now.toISOString(),
      absolute_expires_at: absoluteExpiresAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return issuePair(db, { id: family.id, userId, absoluteExpiresAt }, lifetimes, now);
}

export type RefreshOutcome =
  | { kind: 'rotated'; userId: number; pair: TokenPair }
  | { kind: 'rejected' }
  /** A rotated token came back once too often or too late: the family was revoked. */
  | { kind: 'reused'; sessionId: number };

/** How a rotated token past its grace window is still recognised. */
const hashPrefix = (tokenHash: string): string => tokenHash.slice(0, 22);

/** The live family of a rotated token kept for reuse detection, if any. */
async function familyOfRotated(
  db: Queryable,
  tokenHash: string,
  now: Date,
): Promise<number | null> {
  const row = await db
    .selectFrom('rotated_refresh_tokens as r')
    .innerJoin('refresh_families as f', 'f.id', 'r.family_id')
    .select('f.id')
    .where('r.hash_prefix', '=', hashPrefix(tokenHash))
    .where('r.expires_at', '>', Math.floor(now.getTime() / 1000))
    .where('f.revoked_at', 'is', null)
    .executeTakeFirst();
  return row?.id ?? null;
}

/**
 * Run inside a transaction: the rotation, or the revocation on reuse, is one step. A token
 * mints a pair when it is rotated and at most one more within the grace window after that;
 * whether a use is one of those is decided by one conditional update, so of any number of
 * racing uses exactly that many win and the next is reuse.
 */
export async function rotateRefreshToken(
  db: Queryable,
  refreshToken: string,
  lifetimes: TokenLifetimes,
  now: Date,
): Promise<RefreshOutcome> {
  const at = now.toISOString();
  const tokenHash = sha256(refreshToken);
  const row = await db
    .selectFrom('refresh_tokens as t')
    .innerJoin('refresh_families as f', 'f.id', 't.family_id')
    .select([
      't.id as tokenId',
      'f.id as familyId',
      'f.user_id as userId',
      'f.absolute_expires_at as absoluteExpiresAt',
    ])
    .where('t.token_hash', '=', tokenHash)
    .where('f.revoked_at', 'is', null)
    .where('f.absolute_expires_at', '>', at)
    .where('t.expires_at', '>', at)
    .executeTakeFirst();
  if (!row) {
    const familyId = await familyOfRotated(db, tokenHash, now);
    if (familyId === null) return { kind: 'rejected' };
    await revokeFamily(db, familyId, now);
    return { kind: 'reused', sessionId: familyId };
  }
  const graceStart = iso(now.getTime() - ROTATION_GRACE_MS);
  const minted = await db
    .updateTable('refresh_tokens')
    .set((eb) => ({
      rotated_at: eb.fn.coalesce('rotated_at', eb.val(at)),
      uses: eb('uses', '+', 1),
    }))
    .where('id', '=', row.tokenId)
    .where((eb) =>
      eb.or([
        eb('rotated_at', 'is', null),
        eb.and([eb('uses', '<', 2), eb('rotated_at', '>=', graceStart)]),
      ]),
    )
    .executeTakeFirst();
  if (Number(minted.numUpdatedRows) === 1) {
    const family = {
      id: row.familyId,
      userId: row.userId,
      absoluteExpiresAt: row.absoluteExpiresAt,
    };
    return {
      kind: 'rotated',
      userId: row.userId,
      pair: await issuePair(db, family, lifetimes, now),
    };
  }
  await revokeFamily(db, row.familyId, now);
  return { kind: 'reused', sessionId: row.familyId };
}

let revocations = 0;

/**
 * How many times this process has revoked a sign-in. Whatever remembers that an access token
 * is live (the token check's cache) trusts it only while this stays as it was when the
 * database said so. It rises before the revoking statement runs, so a check that reads the
 * database after it waits for the revoking transaction (the connection is taken in turns) and
 * sees its outcome.
 */
export function revocationCount(): number {
  return revocations;
}

/** True when the family was live until now. */
export async function revokeFamily(db: Queryable, familyId: number, now: Date): Promise<boolean> {
  revocations += 1;
  const revoked = await db
    .updateTable('refresh_families')
    .set({ revoked_at: now.toISOString() })
    .where('id', '=', familyId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  await db.deleteFrom('access_tokens').where('family_id', '=', familyId).execute();
  return Number(revoked.numUpdatedRows) === 1;
}

/** Logout: ends the family of this refresh token, whatever state the token is in. */
export async function revokeByRefreshToken(
  db: Queryable,
  refreshToken: string,
  now: Date,
): Promise<number[]> {
  const tokenHash = sha256(refreshToken);
  const row = await db
    .selectFrom('refresh_tokens')
    .select('family_id')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  const familyId = row?.family_id ?? (await familyOfRotated(db, tokenHash, now));
  return familyId !== null && (await revokeFamily(db, familyId, now)) ? [familyId] : [];
}

/** Every sign-in of the user except the family `keepFamilyId`. */
export async function revokeOtherSessions(
  db: Queryable,
  userId: number,
  keepFamilyId: number | null,
  now: Date,
): Promise<number[]> {
  let families = db
    .selectFrom('refresh_families')
    .select('id')
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null);
  if (keepFamilyId !== null) families = families.where('id', '!=', keepFamilyId);
  const revoked: number[] = [];
  for (const family of await families.execute()) {
    if (await revokeFamily(db, family.id, now)) revoked.push(family.id);
  }
  return revoked;
}

export interface AccessGrant {
  userId: number;
  familyId: number;
  lastActiveAt: string | null;
  /** When the access token ends. */
  expiresAt: string;
}

/**
 * The sign-in behind a live access token, or null (unknown, expired or revoked). Every
 * signed-in request the token check has not seen yet runs this, as a direct statement.
 */
export function findAccessGrant(sql: Sql, accessToken: string, now: Date): AccessGrant | null {
  return (
    sql.get<AccessGrant>(
      `select a.user_id as userId, a.family_id as familyId, a.expires_at as expiresAt,
              u.last_active_at as lastActiveAt
       from access_tokens a
       join refresh_families f on f.id = a.family_id
       join users u on u.id = a.user_id
       where a.token_hash = ? and a.expires_at > ? and f.revoked_at is null`,
      [sha256(accessToken), now.toISOString()],
    ) ?? null
  );
}

/**
 * Expired tokens, and sign-ins that expired or were revoked before `revokedBefore`. Rotated
 * refresh tokens past their grace window leave the token table for the compact one, which
 * keeps them only until they would have expired.
 */
export async function deleteEndedSessions(
  db: Queryable,
  now: Date,
  revokedBefore: Date,
): Promise<void> {
  const at = now.toISOString();
  const revoked = revokedBefore.toISOString();
  const graceEnded = iso(now.getTime() - ROTATION_GRACE_MS);
  await db.deleteFrom('access_tokens').where('expires_at', '<', at).execute();
  await db.deleteFrom('refresh_tokens').where('expires_at', '<', at).execute();
  await db
    .insertInto('rotated_refresh_tokens')
    .columns(['hash_prefix', 'family_id', 'expires_at'])
    .expression((eb) =>
      eb
        .selectFrom('refresh_tokens')
        .select([
          sql<string>`substr(token_hash, 1, 22)`.as('hash_prefix'),
          'family_id',
          sql<number>`cast(strftime('%s', expires_at) as integer)`.as('expires_at'),
        ])
        .where('rotated_at', '<', graceEnded),
    )
    .onConflict((oc) => oc.doNothing())
    .execute();
  await db.deleteFrom('refresh_tokens').where('rotated_at', '<', graceEnded).execute();
  await db
    .deleteFrom('rotated_refresh_tokens')
    .where('expires_at', '<', Math.floor(now.getTime() / 1000))
    .execute();
  // Tokens and access tokens of a family go with it (ON DELETE CASCADE); its rotated tokens
  // are looked up through the family, so they stop counting at once and go when they expire.
  await db
    .deleteFrom('refresh_families')
    .where((eb) => eb.or([eb('absolute_expires_at', '<', at), eb('revoked_at', '<', revoked)]))
    .execute();
}

/**
 * Until when a sign-in can still be used: the end of its newest refresh token (never past the
 * family's absolute end), or null when it is revoked or already over. Event streams live
 * this long, whatever their access token's lifetime.
 */
export async function sessionLiveUntil(
  db: Queryable,
  familyId: number,
  now: Date,
): Promise<Date | null> {
  const row = await db
    .selectFrom('refresh_families as f')
    .innerJoin('refresh_tokens as t', 't.family_id', 'f.id')
    .select((eb) => eb.fn.max('t.expires_at').as('until'))
    .where('f.id', '=', familyId)
    .where('f.revoked_at', 'is', null)
    .executeTakeFirst();
  const until = row?.until ? new Date(row.until) : null;
  return until !== null && until.getTime() > now.getTime() ? until : null;
}

/**
 * The rotated tokens kept for reuse detection of the user's sign-ins. They name their family
 * without a foreign key, so they do not go with it on their own.
 */
export async function deleteRotatedTokensOf(db: Queryable, userId: number): Promise<void> {
  await db
    .deleteFrom('rotated_refresh_tokens')
    .where(
      'family_id',
      'in',
      db.selectFrom('refresh_families').select('id').where('user_id', '=', userId),
    )
    .execute();
}
