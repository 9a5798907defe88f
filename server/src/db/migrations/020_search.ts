import { sql, type Kysely } from 'kysely';

const isoNow = sql`(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`;

/**
 * Blocks between users, and the player-search layout.
 *
 * `search_entries` holds one row per (user, operator they lend), denormalised from the support
 * tables and the user's region and activity. A search asks for one operator in one region and
 * orders by "lends it in a slot" first, then most recently active, then user id; every index
 * below starts with the (operator, region) list and continues in exactly that order, so a page
 * at any OFFSET is a walk along one index, never a sort. The partial indexes hold only the
 * rows that pass one filter (elite 2, full level, one skill at mastery 3, one module set), so a
 * filtered page walks only matching rows; the remaining filters are checked on `facts`, which
 * every index carries, without touching the table.
 *
 * `search_cards` keeps each lender's whole support as one JSON text, written with the rows
 * above, so a page of twenty players is read with one lookup per player instead of one per
 * slot, skill, module and extra.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('user_blocks')
    .addColumn('blocker_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('blocked_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('reason', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (col) => col.notNull().defaultTo(isoNow))
    .addPrimaryKeyConstraint('user_blocks_pk', ['blocker_id', 'blocked_id'])
    .addCheckConstraint('user_blocks_not_self', sql`blocker_id <> blocked_id`)
    .execute();
  await db.schema
    .createIndex('user_blocks_blocked')
    .on('user_blocks')
    .columns(['blocked_id', 'blocker_id'])
    .execute();

  // A small number per (operator, region), so the wide indexes repeat an integer, not two texts.
  await db.schema
    .createTable('search_lists')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('operator_id', 'text', (col) => col.notNull())
    .addColumn('region', 'text', (col) => col.notNull())
    .addUniqueConstraint('search_lists_operator_region', ['operator_id', 'region'])
    .execute();

  await sql`
    create table search_entries (
      user_id integer not null references users (id) on delete cascade,
      list_id integer not null references search_lists (id),
      -- 0: lends the operator in a slot; 1: lists it as an extra support only.
      extra integer not null check (extra in (0, 1)),
      -- The user's last activity in milliseconds since 1970 (0 when never seen).
      active_at integer not null,
      -- The training facts of each slot holding the operator, 15 bits per slot (see searchRules).
      facts integer not null,
      -- Whether any of those slots passes one filter; each one selects a partial index.
      elite2 integer not null default 0,
      max_level integer not null default 0,
      skill1_m3 integer not null default 0,
      skill2_m3 integer not null default 0,
      skill3_m3 integer not null default 0,
      module1 integer not null default 0,
      module2 integer not null default 0,
      module3 integer not null default 0,
      primary key (user_id, list_id)
    ) without rowid
  `.execute(db);

  await db.schema
    .createTable('search_cards')
    .addColumn('user_id', 'integer', (col) =>
      col.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('support', 'text', (col) => col.notNull())
    .execute();

  const order = sql`active_at desc, user_id, facts`;
  await sql`create index search_entries_any on search_entries (list_id, extra, ${order})`.execute(
    db,
  );
  const partial: [name: string, condition: string][] = [
    ['search_entries_elite2', 'elite2 = 1'],
    ['search_entries_max_level', 'max_level = 1'],
    ['search_entries_skill1', 'skill1_m3 = 1'],
    ['search_entries_skill2', 'skill2_m3 = 1'],
    ['search_entries_skill3', 'skill3_m3 = 1'],
    ['search_entries_module1', 'module1 = 1'],
    ['search_entries_module2', 'module2 = 1'],
    ['search_entries_module3', 'module3 = 1'],
  ];
  for (const [name, condition] of partial) {
    await sql`create index ${sql.id(name)} on search_entries (list_id, ${order}) where ${sql.raw(condition)}`.execute(
      db,
    );
  }
}
