import type { Kysely } from 'kysely';
import type { DatabaseSchema } from '../../db/schema.js';

type Queryable = Kysely<DatabaseSchema>;

/** Whether either of the two blocked the other. */
export async function blockedEitherWay(db: Queryable, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('user_blocks')
    .select('blocker_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]),
        eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
}

/** Records the block; a block that exists already keeps its first reason and time. */
export async function insertBlock(
  db: Queryable,
  blockerId: number,
  blockedId: number,
  reason: string,
  at: Date,
): Promise<void> {
  await db
    .insertInto('user_blocks')
    .values({
      blocker_id: blockerId,
      blocked_id: blockedId,
      reason,
      created_at: at.toISOString(),
    })
    .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
    .execute();
}
