/*
 * Creates the tables for a user's support: up to three numbered slots, the skills and modules of
 * each slot, and a separate list of extra operators. Skills and modules hang from a slot rather
 * than directly from the user, so a delete travels from users to slots and on to them. The indexes
 * cover searches that start from an operator or a module instead of a user.
 */
import { sql, type Kysely } from 'kysely';

/**
 * SQLite accepts an expression as a column default only in parentheses, hence the outer pair.
 */
const isoNow = sql`(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`;

/**
 * Support units are kept in columns, not as JSON, so the player search can filter on an
 * operator, a skill level or a module stage with plain indexed queries.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('support_slots')
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('slot', 'integer', (col) => col.notNull().check(sql`slot between 1 and 3`))
    .addColumn('operator_id', 'text', (col) => col.notNull())
    .addColumn('elite', 'integer', (col) => col.notNull())
    .addColumn('level', 'integer', (col) => col.notNull())
    .addColumn('potential', 'integer', (col) => col.notNull())
    // The main module (highest stage); null with stage 0 when none is set.
    .addColumn('module_id', 'text')
    .addColumn('module_stage', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('updated_at', 'text', (col) => col.notNull().defaultTo(isoNow))
    .addPrimaryKeyConstraint('support_slots_pk', ['user_id', 'slot'])
    .execute();
  // The primary key starts with user_id and cannot serve a search by operator. With user_id as
  // second column, the matching users come from the index alone.
  await db.schema
    .createIndex('support_slots_operator')
    .on('support_slots')
    .columns(['operator_id', 'user_id'])
    .execute();

  // The foreign key uses both columns, so a skill row needs its exact slot to exist: skills for
  // user 7, slot 2 are refused until that slot row is there, and go when it is deleted.
  await db.schema
    .createTable('support_slot_skills')
    .addColumn('user_id', 'integer', (col) => col.notNull())
    .addColumn('slot', 'integer', (col) => col.notNull())
    .addColumn('skill_index', 'integer', (col) => col.notNull())
    .addColumn('level', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('support_slot_skills_pk', ['user_id', 'slot', 'skill_index'])
    .addForeignKeyConstraint(
      'support_slot_skills_slot',
      ['user_id', 'slot'],
      'support_slots',
      ['user_id', 'slot'],
      (fk) => fk.onDelete('cascade'),
    )
    .execute();

  await db.schema
    .createTable('support_slot_modules')
    .addColumn('user_id', 'integer', (col) => col.notNull())
    .addColumn('slot', 'integer', (col) => col.notNull())
    .addColumn('module_id', 'text', (col) => col.notNull())
    .addColumn('stage', 'integer', (col) => col.notNull())
    // Position of the module in its operator's module list, so answers keep that order.
    .addColumn('position', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('support_slot_modules_pk', ['user_id', 'slot', 'module_id'])
    .addForeignKeyConstraint(
      'support_slot_modules_slot',
      ['user_id', 'slot'],
      'support_slots',
      ['user_id', 'slot'],
      (fk) => fk.onDelete('cascade'),
    )
    .execute();
  // With module_id first and stage second, "this module at stage 2 or higher" is one continuous
  // stretch of the index.
  await db.schema
    .createIndex('support_slot_modules_module')
    .on('support_slot_modules')
    .columns(['module_id', 'stage'])
    .execute();

  // An operator may appear once in a user's extras, and each position holds one row. Swapping
  // positions 0 and 1 with two plain updates would therefore fail on the first one.
  await db.schema
    .createTable('support_extras')
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('operator_id', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('support_extras_pk', ['user_id', 'position'])
    .addUniqueConstraint('support_extras_operator_once', ['user_id', 'operator_id'])
    .execute();
  await db.schema
    .createIndex('support_extras_operator')
    .on('support_extras')
    .columns(['operator_id', 'user_id'])
    .execute();
}
