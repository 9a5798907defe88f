import { sql, type Kysely } from 'kysely';

/**
 * Teams, their memberships and their chat.
 *
 * The rules that must never break are held by the database itself, so no interleaving of
 * requests (or a fault in a service) can break them:
 * - `teams.member_count` is kept by triggers from the membership rows, and a CHECK holds it
 *   between 0 and the capacity; a join into a full team, or a capacity below the members,
 *   fails as a statement.
 * - one running membership per user: a partial unique index over `running = 1`.
 * - a user with a running membership cannot be deleted until that membership has ended the
 *   way a leave ends it (ownership passed on, the team ended when it was the last member).
 *
 * Times are ISO-8601 UTC text with milliseconds, so they compare as text. A team runs while
 * `ended_at` is null and `expires_at` lies ahead; a team past its time is ended in every query
 * at once, and a job writes `ended_at` (= `expires_at`) for good.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    create table teams (
      -- Random digits, shown to players as the chat number; never handed out twice (rows of
      -- teams past their history are emptied, not deleted).
      id text primary key check (length(id) between 6 and 12 and id not glob '*[^0-9]*'),
      region text not null,
      -- A user id, deliberately without a foreign key: a team is not a row of its owner's
      -- account. Deleting an account first hands its teams on (teamEffectsOfAccountDeletion);
      -- the tidy-up clears it once the history has passed.
      owner_id integer,
      alliance_key text not null,
      description text not null default '',
      capacity integer not null check (capacity between 2 and 4),
      member_count integer not null default 0,
      recruiting integer not null default 1 check (recruiting in (0, 1)),
      created_at text not null,
      expires_at text not null,
      ended_at text,
      check (member_count between 0 and capacity)
    )
  `.execute(db);
  // The region's running teams, newest first: the list of teams to join walks this.
  await sql`
    create index teams_running_by_region on teams (region, created_at desc)
    where ended_at is null
  `.execute(db);
  // The expiry job finds the running teams past their time here.
  await sql`create index teams_running_by_expiry on teams (expires_at) where ended_at is null`.execute(
    db,
  );
  // The tidy-up finds ended teams not yet emptied here (an emptied team keeps no key).
  await sql`
    create index teams_ended on teams (ended_at)
    where ended_at is not null and alliance_key <> ''
  `.execute(db);

  await sql`
    create table team_members (
      team_id text not null references teams (id) on delete cascade,
      user_id integer not null references users (id) on delete cascade,
      -- MEMBER: in the team (or in it when it ended); LEFT: may join again; REMOVED: barred.
      state text not null check (state in ('MEMBER', 'LEFT', 'REMOVED')),
      -- 1 while the team runs and the user is in it.
      running integer not null check (running in (0, 1)),
      joined_at text not null,
      left_at text,
      -- The newest message id the member has read (0: none).
      last_read_id integer not null default 0,
      primary key (team_id, user_id),
      check (running = 0 or state = 'MEMBER')
    ) without rowid
  `.execute(db);
  await sql`
    create unique index team_members_one_running on team_members (user_id) where running = 1
  `.execute(db);
  await sql`create index team_members_by_user on team_members (user_id, state)`.execute(db);
  await sql`create index team_members_join_order on team_members (team_id, state, joined_at, user_id)`.execute(
    db,
  );
  await sql`
    create trigger team_members_count_insert after insert on team_members
    when new.state = 'MEMBER'
    begin
      update teams set member_count = member_count + 1 where id = new.team_id;
    end
  `.execute(db);
  await sql`
    create trigger team_members_count_update after update of state on team_members
    when (old.state = 'MEMBER') <> (new.state = 'MEMBER')
    begin
      update teams
      set member_count = member_count + (case when new.state = 'MEMBER' then 1 else -1 end)
      where id = new.team_id;
    end
  `.execute(db);
  await sql`
    create trigger team_members_count_delete after delete on team_members
    when old.state = 'MEMBER'
    begin
      update teams set member_count = member_count - 1 where id = old.team_id;
    end
  `.execute(db);
  // Deleting an account must first end its running membership as a leave does; a plain
  // cascade would leave an ownerless team running.
  await sql`
    create trigger users_delete_with_running_team before delete on users
    when exists (select 1 from team_members where user_id = old.id and running = 1)
    begin
      select raise(abort, 'the user is in a running team: end the membership first');
    end
  `.execute(db);

  await sql`
    create table team_messages (
      -- Milliseconds since 1970 × 1000 + a sequence: grows with time, unique service-wide.
      id integer primary key,
      team_id text not null references teams (id) on delete cascade,
      -- The author; for a KEY_UPDATED line the owner who changed the key (not answered).
      sender_id integer references users (id) on delete cascade,
      sender_nickname text,
      kind text not null check (kind in ('TEXT', 'KEY_UPDATED')),
      content text not null,
      client_message_id text,
      created_at text not null
    )
  `.execute(db);
  // Pages walk this newest first; the sender makes it cover the unread counts too.
  await sql`create index team_messages_by_team on team_messages (team_id, id, sender_id)`.execute(
    db,
  );
  // One message per (team, sender, client message id): a send repeated after a lost answer
  // finds the first one.
  await sql`
    create unique index team_messages_client_id
    on team_messages (team_id, sender_id, client_message_id)
    where client_message_id is not null
  `.execute(db);
}
