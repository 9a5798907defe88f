import { sql, type Kysely } from 'kysely';

/**
 * A revision number per user's support: it moves whenever a row of the four support tables
 * is added, removed or changed, so a service process that remembers a user's support (and its
 * answer) as of a revision knows, with one indexed read, whether that is still what the tables
 * hold, whichever process wrote them since.
 *
 * Triggers on the support tables move it in the statement that changes the row, so no writer
 * can forget it. A slot's `updated_at` alone does not move it: every save sets that time, and
 * the support is not different for it. The row comes with the user's first save (a user
 * without one has no remembered support) and goes with the account (ON DELETE CASCADE); as
 * user ids are never used again, a user id and a revision never name two different supports.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    create table support_revisions (
      user_id integer primary key references users (id) on delete cascade,
      revision integer not null
    )
  `.execute(db);

  const tables: [table: string, columns: string[]][] = [
    [
      'support_slots',
      [
        'user_id',
        'slot',
        'operator_id',
        'elite',
        'level',
        'potential',
        'module_id',
        'module_stage',
      ],
    ],
    ['support_slot_skills', ['user_id', 'slot', 'skill_index', 'level']],
    ['support_slot_modules', ['user_id', 'slot', 'module_id', 'stage', 'position']],
    ['support_extras', ['user_id', 'position', 'operator_id']],
  ];
  const bump = (users: string) =>
    `update support_revisions set revision = revision + 1 where user_id in (${users});`;
  for (const [table, columns] of tables) {
    const row = (which: string) => columns.map((column) => `${which}.${column}`).join(', ');
    await sql
      .raw(
        `create trigger ${table}_revision_insert after insert on ${table}
         begin ${bump('new.user_id')} end`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger ${table}_revision_delete after delete on ${table}
         begin ${bump('old.user_id')} end`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger ${table}_revision_update after update on ${table}
         when (${row('old')}) is not (${row('new')})
         begin ${bump('old.user_id, new.user_id')} end`,
      )
      .execute(db);
  }
}
