import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Pairs minted from a refresh token: the rotation, and at most one more within the grace
  // window (two windows of one browser refreshing at once).
  await db.schema
    .alterTable('refresh_tokens')
    .addColumn('uses', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  // Rotated tokens past their grace window, kept only so that their reuse can be recognised
  // (and their family revoked) until they would have expired: the start of the token's SHA-256
  // (22 base64url characters, 132 bits) and its end in Unix seconds, no row id.
  await db.schema
    .createTable('rotated_refresh_tokens')
    .addColumn('hash_prefix', 'text', (col) => col.primaryKey())
    .addColumn('family_id', 'integer', (col) => col.notNull())
    .addColumn('expires_at', 'integer', (col) => col.notNull())
    .modifyEnd(sql`without rowid`)
    .execute();
  await db.schema
    .createIndex('rotated_refresh_tokens_expiry')
    .on('rotated_refresh_tokens')
    .column('expires_at')
    .execute();
}
