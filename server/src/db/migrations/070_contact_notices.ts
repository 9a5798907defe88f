import { sql, type Kysely } from 'kysely';

/**
 * The last notice of each kind one player sent another, for the once-per-pair limits of the
 * search's two contact actions. Both user columns cascade, so either account's deletion takes
 * its rows.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per (sender, receiver), moved forward by each notice. Kept after its ten minutes:
  // deleting the sender's account finds here whom the sender's name and game ID were sent to.
  await db.schema
    .createTable('game_friend_notices')
    .addColumn('sender_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('receiver_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('sent_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('game_friend_notices_pk', ['sender_id', 'receiver_id'])
    .modifyEnd(sql`without rowid`)
    .execute();
  // The receiver's cascade.
  await db.schema
    .createIndex('game_friend_notices_receiver')
    .on('game_friend_notices')
    .column('receiver_id')
    .execute();

  // Reminders are anonymous: their notification names nobody, and this row holds only the
  // calendar day, never a time that could tie it to the notification it caused. Rows of past
  // days are of no use and are tidied away within the hour.
  await db.schema
    .createTable('support_reminders')
    .addColumn('sender_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('receiver_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    // YYYY-MM-DD, in China Standard Time.
    .addColumn('day', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('support_reminders_pk', ['sender_id', 'receiver_id'])
    .modifyEnd(sql`without rowid`)
    .execute();
  await db.schema
    .createIndex('support_reminders_receiver')
    .on('support_reminders')
    .column('receiver_id')
    .execute();
  await db.schema
    .createIndex('support_reminders_day')
    .on('support_reminders')
    .column('day')
    .execute();
}
