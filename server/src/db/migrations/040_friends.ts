import { sql, type Kysely } from 'kysely';

/**
 * Friend requests, friendships and private messages.
 *
 * Every row names its users with ON DELETE CASCADE, so deleting a user removes their requests
 * in both boxes, both rows of each of their friendships and every private message they sent or
 * received: a conversation leaves both sides with the account.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // AUTOINCREMENT: request and message ids are never handed out twice, even after deletions;
  // the app keys its lists and notifications by them.
  await db.schema
    .createTable('friend_requests')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('from_user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('to_user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('status', 'text', (col) =>
      col.notNull().check(sql`status in ('PENDING', 'ACCEPTED', 'DECLINED', 'CANCELLED')`),
    )
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('responded_at', 'text')
    .addCheckConstraint('friend_requests_not_self', sql`from_user_id <> to_user_id`)
    .execute();
  // At most one pending request between two users, whichever way it goes: a second one, also
  // one sent at the same moment from the other side, fails on this index.
  await sql`
    create unique index friend_requests_pending_pair on friend_requests
      (min(from_user_id, to_user_id), max(from_user_id, to_user_id))
      where status = 'PENDING'
  `.execute(db);
  // The two boxes, newest first; they also serve the cascades of both user columns.
  await sql`create index friend_requests_inbox on friend_requests (to_user_id, status, id desc)`.execute(
    db,
  );
  await sql`create index friend_requests_outbox on friend_requests (from_user_id, status, id desc)`.execute(
    db,
  );

  // One row per side: (a, b) and (b, a) are written and deleted together, so "the friends of
  // a" is one range of the primary key.
  await db.schema
    .createTable('friendships')
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('friend_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('friendships_pk', ['user_id', 'friend_id'])
    .addCheckConstraint('friendships_not_self', sql`user_id <> friend_id`)
    .modifyEnd(sql`without rowid`)
    .execute();
  await db.schema
    .createIndex('friendships_friend')
    .on('friendships')
    .columns(['friend_id', 'user_id'])
    .execute();

  // A conversation is the pair (low_user_id, high_user_id), the smaller user id first, whoever
  // wrote; the check keeps the pair in step with sender and receiver.
  await db.schema
    .createTable('private_messages')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('sender_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('receiver_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('low_user_id', 'integer', (col) => col.notNull())
    .addColumn('high_user_id', 'integer', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('client_message_id', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('read_at', 'text')
    .addCheckConstraint(
      'private_messages_pair',
      sql`sender_id <> receiver_id
        and low_user_id = min(sender_id, receiver_id)
        and high_user_id = max(sender_id, receiver_id)`,
    )
    .execute();
  // History pages walk this index from a message id down: a page deep in a long conversation
  // costs what the first page costs.
  await sql`create index private_messages_conversation on private_messages (low_user_id, high_user_id, id desc)`.execute(
    db,
  );
  // A send is idempotent per (sender, client message id); two identical sends racing meet here.
  await db.schema
    .createIndex('private_messages_client_id')
    .on('private_messages')
    .columns(['sender_id', 'client_message_id'])
    .unique()
    .execute();
  // Unread counts per friend (read_at is null is one range of it) and the receiver's cascade.
  await db.schema
    .createIndex('private_messages_receiver')
    .on('private_messages')
    .columns(['receiver_id', 'sender_id', 'read_at'])
    .execute();
}
