/*
 * Creates the session tables as a chain: users own families, and families own refresh and access
 * tokens. Each table is created after those it references, and deletes cascade down the chain, so
 * removing a user removes the families and both kinds of token.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A family is one sign-in: every refresh token rotated from it and every access token
  // issued with them. Revoking the family ends all of them at once.
  await db.schema
    .createTable('refresh_families')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('absolute_expires_at', 'text', (col) => col.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  // SQLite does not index a referencing column by itself. Without this index, deleting a user
  // would scan the whole table for matching families.
  await db.schema
    .createIndex('refresh_families_user')
    .on('refresh_families')
    .column('user_id')
    .execute();
  await db.schema
    .createTable('refresh_tokens')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('family_id', 'integer', (col) =>
      col.notNull().references('refresh_families.id').onDelete('cascade'),
    )
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('rotated_at', 'text')
    .execute();
  // Serves lookups by family and the cascade when a family is deleted.
  await db.schema
    .createIndex('refresh_tokens_family')
    .on('refresh_tokens')
    .column('family_id')
    .execute();
  // user_id repeats what the family already knows, so a token's user can be read without a join.
  // Nothing in the schema compares the two, so whoever inserts a token must pass the family's own
  // user.
  await db.schema
    .createTable('access_tokens')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('family_id', 'integer', (col) =>
      col.notNull().references('refresh_families.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('access_tokens_family')
    .on('access_tokens')
    .column('family_id')
    .execute();
}
