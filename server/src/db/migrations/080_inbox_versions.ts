import { sql, type Kysely } from 'kysely';

/**
 * A version per user that moves whenever anything their inbox shows could change: a message
 * of one of their conversations written, read (or unread again), edited or deleted; one of
 * their friendships made, changed or ended; a friend's nickname, region or game ID changed.
 * Triggers bump it in the statement that makes the change, so no writer can forget it, and
 * every process sharing the file sees the bump when that statement's transaction commits: a
 * service may keep the inbox it built for a version and answer it again while the version
 * stands (modules/messages/inboxCache.ts).
 *
 * The row of a user exists from their insert until their account goes (ON DELETE CASCADE);
 * the cascade that removes an account's friendships and messages bumps the versions of the
 * players on the other side. Versions only grow and user ids are never handed out twice
 * (AUTOINCREMENT), so a (user, version) pair names one state of one inbox for good.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    create table inbox_versions (
      user_id integer primary key references users (id) on delete cascade,
      version integer not null default 0
    )
  `.execute(db);
  await sql`insert into inbox_versions (user_id) select id from users`.execute(db);

  const bump = (users: string) =>
    sql.raw(`update inbox_versions set version = version + 1 where user_id in (${users});`);

  await sql`
    create trigger users_inbox_version_insert after insert on users
    begin
      insert into inbox_versions (user_id) values (new.id);
    end
  `.execute(db);
  // Every player who lists this user as a friend (the friendships_friend index).
  await sql`
    create trigger users_inbox_friend_changed after update of nickname, region, game_uid on users
    when old.nickname is not new.nickname or old.region is not new.region
      or old.game_uid is not new.game_uid
    begin
      ${bump('select user_id from friendships where friend_id = new.id')}
    end
  `.execute(db);

  // A friendship row (a, b) is a line of a's inbox.
  await sql`
    create trigger friendships_inbox_insert after insert on friendships
    begin
      ${bump('new.user_id')}
    end
  `.execute(db);
  await sql`
    create trigger friendships_inbox_update after update on friendships
    begin
      ${bump('old.user_id, new.user_id')}
    end
  `.execute(db);
  await sql`
    create trigger friendships_inbox_delete after delete on friendships
    begin
      ${bump('old.user_id')}
    end
  `.execute(db);

  // A message is in the inboxes of both its users: the newest one shows, and its read mark
  // with it; every one counts towards the receiver's unread number. Its pair never changes
  // (private_messages_fixed_pair).
  await sql`
    create trigger private_messages_inbox_insert after insert on private_messages
    begin
      ${bump('new.low_user_id, new.high_user_id')}
    end
  `.execute(db);
  await sql`
    create trigger private_messages_inbox_update after update on private_messages
    begin
      ${bump('new.low_user_id, new.high_user_id')}
    end
  `.execute(db);
  await sql`
    create trigger private_messages_inbox_delete after delete on private_messages
    begin
      ${bump('old.low_user_id, old.high_user_id')}
    end
  `.execute(db);
}
