import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // AUTOINCREMENT: an id is never handed out twice, even after rows are deleted, because the
  // app keys its notifications by id.
  await db.schema
    .createTable('notifications')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('body', 'text', (col) => col.notNull())
    // A JSON object as text, or null.
    .addColumn('payload', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('read_at', 'text')
    .execute();
  // Pages walk this index newest first; a page of ids is read from it alone.
  await db.schema
    .createIndex('notifications_user_newest')
    .on('notifications')
    .expression(sql`user_id, id desc`)
    .execute();
  // The unread count and "mark all read" touch only the unread entries.
  await db.schema
    .createIndex('notifications_user_unread')
    .on('notifications')
    .column('user_id')
    .where(sql.ref('read_at'), 'is', null)
    .execute();

  // Notifications written by another process (the operator's command) are announced here, so
  // the running service can deliver them to the open streams: one row per command, naming the
  // id range its notifications took.
  await db.schema
    .createTable('notification_posts')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('first_notification_id', 'integer', (col) => col.notNull())
    .addColumn('last_notification_id', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
}
