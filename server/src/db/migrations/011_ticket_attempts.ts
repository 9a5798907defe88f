import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Registrations tried with a ticket; a ticket ends after a few refused ones, so one ticket
  // cannot probe which game IDs are taken.
  await db.schema
    .alterTable('email_tickets')
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(sql`0`))
    .execute();
}
