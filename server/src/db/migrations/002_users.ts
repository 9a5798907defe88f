/*
 * Creates the users table, then a unique index over region and game_uid. Only the two timestamps,
 * the notification switches and the id have defaults, so an insert must supply the rest, while
 * last_active_at may stay null.
 */
import { sql, type Kysely } from 'kysely';

const isoNow = sql`(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    // Stored lower-cased: one mailbox, one account, whatever case it was typed in.
    .addColumn('email', 'text', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('nickname', 'text', (col) => col.notNull())
    .addColumn('region', 'text', (col) => col.notNull())
    .addColumn('game_uid', 'text', (col) => col.notNull())
    .addColumn('friend_request_notifications_enabled', 'integer', (col) =>
      col.notNull().defaultTo(1),
    )
    .addColumn('email_notifications_enabled', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('last_active_at', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull().defaultTo(isoNow))
    .addColumn('updated_at', 'text', (col) => col.notNull().defaultTo(isoNow))
    .execute();
  // Uniqueness covers the pair: the same game_uid may appear once in each region, but a second row
  // with both values equal is refused.
  await db.schema
    .createIndex('users_region_game_uid')
    .on('users')
    .columns(['region', 'game_uid'])
    .unique()
    .execute();
}
