/*
 * Creates the invite codes and the record of who used them. The code row carries its limit and a
 * running count, and each use is a row linking one code to one user.
 */
import { sql, type Kysely } from 'kysely';

const isoNow = sql`(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('invite_codes')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    // Only the SHA-256 of the code is kept; the operator sees the code once, when creating it.
    .addColumn('code_hash', 'text', (col) => col.notNull().unique())
    .addColumn('max_uses', 'integer', (col) => col.notNull())
    .addColumn('used_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('note', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (col) => col.notNull().defaultTo(isoNow))
    .addCheckConstraint('invite_codes_uses', sql`used_count >= 0 AND used_count <= max_uses`)
    .execute();
  // user_id alone is the primary key, so a user can have used one code at most, while a code may
  // have many users. With max_uses 3, the check above refuses raising used_count to 4.
  await db.schema
    .createTable('invite_code_uses')
    .addColumn('invite_code_id', 'integer', (col) =>
      col.notNull().references('invite_codes.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('used_at', 'text', (col) => col.notNull())
    .execute();
}
