/*
 * Creates the tables for emailed codes and for tickets. Both hold the address as plain text with
 * no reference to users, so rows can exist for an address that has no account.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // One live code per address: sending a new one marks the older ones replaced.
  await db.schema
    .createTable('email_codes')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('salt', 'text', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('used_at', 'text')
    .addColumn('replaced_at', 'text')
    .execute();
  // Finds the codes of one address in order of creation. It is not unique, because replaced and
  // used codes stay as rows beside the live one.
  await db.schema
    .createIndex('email_codes_email')
    .on('email_codes')
    .columns(['email', 'created_at'])
    .execute();
  // The unique hash brings its own index, so a ticket can be looked up by hash alone.
  await db.schema
    .createTable('email_tickets')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('ticket_hash', 'text', (col) => col.notNull().unique())
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('used_at', 'text')
    .execute();
}
