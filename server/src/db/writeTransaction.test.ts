import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type OpenedDatabase } from './database.js';
import { writeTransaction } from './writeTransaction.js';

let dir: string;
let file: string;
let opened: OpenedDatabase;
beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'bannerkin-trx-'));
  file = path.join(dir, 'test.db');
  opened = openDatabase(file);
  await sql`create table counter (n integer not null)`.execute(opened.db);
  await sql`insert into counter (n) values (0)`.execute(opened.db);
});
afterEach(async () => {
  await opened.db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

const value = async () =>
  (await sql<{ n: number }>`select n from counter`.execute(opened.db)).rows[0]?.n;

/**
 * Another process on the same file (the operator's commands): a connection on its own thread
 * that takes the write lock, adds 10 and holds the lock for a moment before it commits.
 */
function otherWriter(): { locked: Promise<void>; done: Promise<void> } {
  const worker = new Worker(
    `
    const { parentPort, workerData } = require('node:worker_threads');
    const Database = require('better-sqlite3');
    const db = new Database(workerData.file);
    db.pragma('busy_timeout = 5000');
    db.exec('begin immediate');
    db.exec('update counter set n = n + 10');
    parentPort.postMessage('locked');
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300);
    db.exec('commit');
    db.close();
    parentPort.postMessage('done');
    `,
    { eval: true, workerData: { file } },
  );
  let locked!: () => void;
  let done!: () => void;
  const result = {
    locked: new Promise<void>((resolve) => (locked = resolve)),
    done: new Promise<void>((resolve) => (done = resolve)),
  };
  worker.on('message', (message) => (message === 'locked' ? locked() : done()));
  return result;
}

const readThenAdd = async (trx: typeof opened.db) => {
  const before = (await sql<{ n: number }>`select n from counter`.execute(trx)).rows[0]?.n ?? 0;
  await sql`update counter set n = ${before + 1}`.execute(trx);
};

describe('writeTransaction', () => {
  it('commits what the work did and answers its result', async () => {
    expect(await writeTransaction(opened.db, async (trx) => (await readThenAdd(trx), 'ok'))).toBe(
      'ok',
    );
    expect(await value()).toBe(1);
  });

  it('rolls back when the work fails, and the connection is usable again', async () => {
    await expect(
      writeTransaction(opened.db, async (trx) => {
        await readThenAdd(trx);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await value()).toBe(0);
    await writeTransaction(opened.db, readThenAdd);
    expect(await value()).toBe(1);
  });

  it('waits for another writer and then reads what it wrote', async () => {
    const other = otherWriter();
    await other.locked;
    await writeTransaction(opened.db, readThenAdd);
    await other.done;
    expect(await value()).toBe(11);
  });

  it('does what a deferred transaction cannot: the same read-then-write fails there', async () => {
    const other = otherWriter();
    await other.locked;
    await expect(opened.db.transaction().execute(readThenAdd)).rejects.toThrow(/busy|locked/i);
    await other.done;
    expect(await value()).toBe(10);
  });
});
