import { sql, type Kysely } from 'kysely';

/**
 * One summary row per conversation (a pair of users with at least one message): its newest
 * message and, for each side, how many of the messages it received are unread. The inbox reads
 * one row per friend here instead of finding the newest message and counting the unread ones
 * of every conversation on each request.
 *
 * Triggers on `private_messages` keep the rows in step with every insert, read mark and
 * delete, in the statement that changes the message, so no writer can forget them and no
 * reader sees them disagree. A row exists exactly while its conversation has a message; like
 * the messages, it goes with either account (ON DELETE CASCADE).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    create table private_conversations (
      low_user_id integer not null references users (id) on delete cascade,
      high_user_id integer not null references users (id) on delete cascade,
      last_message_id integer not null,
      -- Unread messages that low_user_id received (from high_user_id), and the other way.
      low_unread integer not null default 0 check (low_unread >= 0),
      high_unread integer not null default 0 check (high_unread >= 0),
      primary key (low_user_id, high_user_id)
    ) without rowid
  `.execute(db);
  // The cascade of the higher side's account deletion.
  await sql`create index private_conversations_high on private_conversations (high_user_id)`.execute(
    db,
  );

  await sql`
    insert into private_conversations
      (low_user_id, high_user_id, last_message_id, low_unread, high_unread)
    select low_user_id, high_user_id, max(id),
      sum(read_at is null and receiver_id = low_user_id),
      sum(read_at is null and receiver_id = high_user_id)
    from private_messages
    group by low_user_id, high_user_id
  `.execute(db);

  await sql`
    create trigger private_messages_summary_insert after insert on private_messages
    begin
      insert into private_conversations
        (low_user_id, high_user_id, last_message_id, low_unread, high_unread)
      values (new.low_user_id, new.high_user_id, new.id,
        new.read_at is null and new.receiver_id = new.low_user_id,
        new.read_at is null and new.receiver_id = new.high_user_id)
      on conflict (low_user_id, high_user_id) do update set
        last_message_id = max(last_message_id, excluded.last_message_id),
        low_unread = low_unread + excluded.low_unread,
        high_unread = high_unread + excluded.high_unread;
    end
  `.execute(db);

  // Read and unread again both move the count of the side that received the message.
  await sql`
    create trigger private_messages_summary_read after update of read_at on private_messages
    when (old.read_at is null) <> (new.read_at is null)
    begin
      update private_conversations set
        low_unread = low_unread + (case when new.receiver_id <> new.low_user_id then 0
          when new.read_at is null then 1 else -1 end),
        high_unread = high_unread + (case when new.receiver_id <> new.high_user_id then 0
          when new.read_at is null then 1 else -1 end)
      where low_user_id = new.low_user_id and high_user_id = new.high_user_id;
    end
  `.execute(db);

  await sql`
    create trigger private_messages_summary_delete after delete on private_messages
    begin
      update private_conversations set
        low_unread = low_unread - (old.read_at is null and old.receiver_id = old.low_user_id),
        high_unread = high_unread - (old.read_at is null and old.receiver_id = old.high_user_id),
        last_message_id = case when last_message_id <> old.id then last_message_id
          else coalesce((select max(id) from private_messages
            where low_user_id = old.low_user_id and high_user_id = old.high_user_id), 0) end
      where low_user_id = old.low_user_id and high_user_id = old.high_user_id;
      delete from private_conversations
      where low_user_id = old.low_user_id and high_user_id = old.high_user_id
        and last_message_id = 0;
    end
  `.execute(db);

  // A message never moves to another conversation or changes its id; the summary counts on it.
  await sql`
    create trigger private_messages_fixed_pair
    before update of id, sender_id, receiver_id, low_user_id, high_user_id on private_messages
    begin
      select raise(abort, 'a private message keeps its id and its two users');
    end
  `.execute(db);
}
