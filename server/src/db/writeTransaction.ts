import { sql } from 'kysely';
import type { Db } from './database.js';

/**
 * Runs `work` in a transaction that holds SQLite's write lock from its first statement
 * (`BEGIN IMMEDIATE`), for steps that read and then write on what they read: a check of the
 * free places followed by a join, a look for a stored message followed by an insert.
 *
 * Kysely's own transactions begin DEFERRED. Inside one service process that is harmless (the
 * driver hands its single connection to one transaction at a time), but another process on
 * the same file (the operator's commands) can commit between the read and the write; the
 * deferred transaction then fails to take the lock with SQLITE_BUSY instead of waiting for
 * it. An immediate one waits for the lock (the busy timeout) before it reads anything.
 */
export async function writeTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.connection().execute(async (connection) => {
    await sql`begin immediate`.execute(connection);
    try {
      const result = await work(connection);
      await sql`commit`.execute(connection);
      return result;
    } catch (error) {
      // SQLite may have ended the transaction itself (a full disk, an interrupted statement);
      // then there is nothing left to roll back and the original error is what matters.
      await sql`rollback`.execute(connection).catch(() => {});
      throw error;
    }
  });
}
