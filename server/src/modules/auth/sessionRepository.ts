import type { Kysely } from 'kysely';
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
  /** A rotated token came back after its grace window: the family was revoked. */
  | { kind: 'reused'; sessionId: number };

/** Run inside a transaction: the rotation, or the revocation on reuse, is one step. */
export async function rotateRefreshToken(
  db: Queryable,
  refreshToken: string,
  lifetimes: TokenLifetimes,
  now: Date,
): Promise<RefreshOutcome> {
  const at = now.toISOString();
  const row = await db
    .selectFrom('refresh_tokens as t')
    .innerJoin('refresh_families as f', 'f.id', 't.family_id')
    .select([
      't.id as tokenId',
      't.rotated_at as rotatedAt',
      'f.id as familyId',
      'f.user_id as userId',
      'f.absolute_expires_at as absoluteExpiresAt',
    ])
    .where('t.token_hash', '=', sha256(refreshToken))
    .where('f.revoked_at', 'is', null)
    .where('f.absolute_expires_at', '>', at)
    .where('t.expires_at', '>', at)
    .executeTakeFirst();
  if (!row) return { kind: 'rejected' };
  const family = { id: row.familyId, userId: row.userId, absoluteExpiresAt: row.absoluteExpiresAt };
  if (row.rotatedAt === null) {
    const claimed = await db
      .updateTable('refresh_tokens')
      .set({ rotated_at: at })
      .where('id', '=', row.tokenId)
      .where('rotated_at', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 1) {
      return {
        kind: 'rotated',
        userId: row.userId,
        pair: await issuePair(db, family, lifetimes, now),
      };
    }
  }
  const rotatedAt = row.rotatedAt ?? at;
  if (now.getTime() - Date.parse(rotatedAt) <= ROTATION_GRACE_MS) {
    return {
      kind: 'rotated',
      userId: row.userId,
      pair: await issuePair(db, family, lifetimes, now),
    };
  }
  await revokeFamily(db, row.familyId, now);
  return { kind: 'reused', sessionId: row.familyId };
}

/** True when the family was live until now. */
export async function revokeFamily(db: Queryable, familyId: number, now: Date): Promise<boolean> {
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
  const row = await db
    .selectFrom('refresh_tokens')
    .select('family_id')
    .where('token_hash', '=', sha256(refreshToken))
    .executeTakeFirst();
  return row && (await revokeFamily(db, row.family_id, now)) ? [row.family_id] : [];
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
}

/** The sign-in behind a live access token, or null (unknown, expired or revoked). */
export async function findAccessGrant(
  db: Queryable,
  accessToken: string,
  now: Date,
): Promise<AccessGrant | null> {
  const at = now.toISOString();
  const row = await db
    .selectFrom('access_tokens as a')
    .innerJoin('refresh_families as f', 'f.id', 'a.family_id')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.user_id as userId', 'a.family_id as familyId', 'u.last_active_at as lastActiveAt'])
    .where('a.token_hash', '=', sha256(accessToken))
    .where('a.expires_at', '>', at)
    .where('f.revoked_at', 'is', null)
    .executeTakeFirst();
  return row ?? null;
}

/** Expired tokens, and sign-ins that expired or were revoked before `revokedBefore`. */
export async function deleteEndedSessions(
  db: Queryable,
  now: Date,
  revokedBefore: Date,
): Promise<void> {
  const at = now.toISOString();
  const revoked = revokedBefore.toISOString();
  await db.deleteFrom('access_tokens').where('expires_at', '<', at).execute();
  await db.deleteFrom('refresh_tokens').where('expires_at', '<', at).execute();
  // Tokens and access tokens of a family go with it (ON DELETE CASCADE).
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
