import type { Kysely } from 'kysely';
import type { DatabaseSchema } from '../../db/schema.js';
import { newToken, sha256 } from './secrets.js';

type Queryable = Kysely<DatabaseSchema>;

export type InviteState = 'ok' | 'unknown' | 'used-up';

/** Invite codes are compared as typed after trimming; case matters. */
export async function inviteState(db: Queryable, code: string): Promise<InviteState> {
  const row = await db
    .selectFrom('invite_codes')
    .select(['used_count', 'max_uses'])
    .where('code_hash', '=', sha256(code))
    .executeTakeFirst();
  if (!row) return 'unknown';
  return row.used_count < row.max_uses ? 'ok' : 'used-up';
}

/** Takes one use of the code for the new user; false when another registration took the last. */
export async function useInvite(
  db: Queryable,
  code: string,
  userId: number,
  now: Date,
): Promise<boolean> {
  const row = await db
    .updateTable('invite_codes')
    .set((eb) => ({ used_count: eb('used_count', '+', 1) }))
    .where('code_hash', '=', sha256(code))
    .whereRef('used_count', '<', 'max_uses')
    .returning('id')
    .executeTakeFirst();
  if (!row) return false;
  await db
    .insertInto('invite_code_uses')
    .values({ invite_code_id: row.id, user_id: userId, used_at: now.toISOString() })
    .execute();
  return true;
}

/** Creates an invite code and returns it; it is shown this once and stored only as a hash. */
export async function createInvite(
  db: Queryable,
  options: { maxUses: number; note?: string; code?: string },
): Promise<string> {
  const code = options.code ?? newToken().slice(0, 12);
  await db
    .insertInto('invite_codes')
    .values({ code_hash: sha256(code), max_uses: options.maxUses, note: options.note ?? '' })
    .execute();
  return code;
}
