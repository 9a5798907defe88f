import type { Kysely } from 'kysely';

/**
 * A rate-limit row that counts one account's attempts (a wrong current password) names that
 * account, so the rows go with it when it is deleted. Rows keyed by an address stay null.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('rate_events')
    .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('cascade'))
    .execute();
  await db.schema
    .createIndex('rate_events_user')
    .on('rate_events')
    .column('user_id')
    .where('user_id', 'is not', null)
    .execute();
}
