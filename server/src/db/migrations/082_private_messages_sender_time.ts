import { sql, type Kysely } from 'kysely';

/**
 * The limit of 30 private messages a minute counts the sender's stored messages of the last
 * minute through this index, instead of a rate event written beside every message: a send
 * writes two pages and runs two statements less. The sender's account deletion walks it too.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    create index private_messages_sender_time on private_messages (sender_id, created_at)
  `.execute(db);
}
