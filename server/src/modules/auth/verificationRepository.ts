import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DatabaseSchema } from '../../db/schema.js';
import { newToken, sameHash, sha256 } from './secrets.js';

type Queryable = Kysely<DatabaseSchema>;

export const CODE_TTL_MS = 10 * 60 * 1000;
export const CODE_MAX_ATTEMPTS = 5;
export const TICKET_TTL_MS = 30 * 60 * 1000;
/** Registrations one ticket may try; a ticket ends after this many were refused. */
export const TICKET_MAX_ATTEMPTS = 5;

const iso = (ms: number): string => new Date(ms).toISOString();

// A six-digit code has little entropy, so each row gets its own salt and the hash is bound
// to the address; a copied table then does not reveal codes at a glance.
function codeHash(email: string, code: string, salt: string): string {
  return sha256(`${salt}\n${email}\n${code}`);
}

/** Stores a new code for the address; any older live code stops working. */
export async function storeEmailCode(
  db: Queryable,
  email: string,
  code: string,
  now: Date,
): Promise<void> {
  const at = now.toISOString();
  await db
    .updateTable('email_codes')
    .set({ replaced_at: at })
    .where('email', '=', email)
    .where('replaced_at', 'is', null)
    .execute();
  const salt = randomBytes(16).toString('base64url');
  await db
    .insertInto('email_codes')
    .values({
      email,
      code_hash: codeHash(email, code, salt),
      salt,
      created_at: at,
      expires_at: iso(now.getTime() + CODE_TTL_MS),
    })
    .execute();
}

/**
 * Checks a code and, when it is right, uses it up. A wrong guess costs the code one of its
 * attempts. Run inside a transaction; of two racing uses only one sees `used_at` still empty.
 */
export async function consumeEmailCode(
  db: Queryable,
  email: string,
  code: string,
  now: Date,
): Promise<boolean> {
  const at = now.toISOString();
  const live = await db
    .selectFrom('email_codes')
    .select(['id', 'code_hash', 'salt'])
    .where('email', '=', email)
    .where('replaced_at', 'is', null)
    .where('used_at', 'is', null)
    .where('attempts', '<', CODE_MAX_ATTEMPTS)
    .where('expires_at', '>', at)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!live) return false;
  if (!sameHash(codeHash(email, code, live.salt), live.code_hash)) {
    await db
      .updateTable('email_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', live.id)
      .execute();
    return false;
  }
  const used = await db
    .updateTable('email_codes')
    .set({ used_at: at })
    .where('id', '=', live.id)
    .where('used_at', 'is', null)
    .where('attempts', '<', CODE_MAX_ATTEMPTS)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}

export async function issueTicket(db: Queryable, email: string, now: Date): Promise<string> {
  const ticket = newToken();
  await db
    .insertInto('email_tickets')
    .values({
      ticket_hash: sha256(ticket),
      email,
      created_at: now.toISOString(),
      expires_at: iso(now.getTime() + TICKET_TTL_MS),
    })
    .execute();
  return ticket;
}

/** The address a live ticket was issued for, without using it. */
export async function peekTicket(db: Queryable, ticket: string, now: Date): Promise<string | null> {
  const row = await db
    .selectFrom('email_tickets')
    .select('email')
    .where('ticket_hash', '=', sha256(ticket))
    .where('used_at', 'is', null)
    .where('attempts', '<', TICKET_MAX_ATTEMPTS)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return row?.email ?? null;
}

/**
 * Counts a registration attempt on a live ticket as it starts, in one conditional update, so
 * parallel attempts cannot pass the limit; the ticket's address, or null when it is unknown,
 * used, expired or out of attempts.
 */
export async function reserveTicketAttempt(
  db: Queryable,
  ticket: string,
  now: Date,
): Promise<string | null> {
  const row = await db
    .updateTable('email_tickets')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('ticket_hash', '=', sha256(ticket))
    .where('used_at', 'is', null)
    .where('attempts', '<', TICKET_MAX_ATTEMPTS)
    .where('expires_at', '>', now.toISOString())
    .returning('email')
    .executeTakeFirst();
  return row?.email ?? null;
}

/** Gives an attempt back: the registration failed for a reason that is not its input's. */
export async function releaseTicketAttempt(db: Queryable, ticket: string): Promise<void> {
  await db
    .updateTable('email_tickets')
    .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
    .where('ticket_hash', '=', sha256(ticket))
    .where('attempts', '>', 0)
    .execute();
}

/** Uses the ticket up; null when it is unknown, used or expired (or a racing use won). */
export async function consumeTicket(
  db: Queryable,
  ticket: string,
  now: Date,
): Promise<string | null> {
  const at = now.toISOString();
  const row = await db
    .updateTable('email_tickets')
    .set({ used_at: at })
    .where('ticket_hash', '=', sha256(ticket))
    .where('used_at', 'is', null)
    .where('expires_at', '>', at)
    .returning('email')
    .executeTakeFirst();
  return row?.email ?? null;
}

/** Codes and tickets whose lifetime ended before `endedBefore`. */
export async function deleteEndedVerifications(db: Queryable, endedBefore: Date): Promise<void> {
  const before = endedBefore.toISOString();
  await db.deleteFrom('email_codes').where('expires_at', '<', before).execute();
  await db.deleteFrom('email_tickets').where('expires_at', '<', before).execute();
}

/** Every code and ticket of the address, live or not (they hold the address in clear). */
export async function deleteVerificationsFor(db: Queryable, email: string): Promise<void> {
  await db.deleteFrom('email_codes').where('email', '=', email).execute();
  await db.deleteFrom('email_tickets').where('email', '=', email).execute();
}
