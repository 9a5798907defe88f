/*
 * Checks that the stored rows of private_conversations agree with a fresh count over
 * private_messages. The scenario sends through the API, then updates, inserts and deletes directly
 * in SQLite, comparing both views after each step. Since those raw writes pass no service, the
 * summaries have to be kept by the database itself. A last test migrates an older database with
 * messages in it and checks the summaries it gains.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase } from '../../db/database.js';
import { migrations } from '../../db/migrationList.js';
import { signUp, type SignedUpUser } from '../../test/accounts.js';
import { callApi, makeFriends, say } from '../../test/friends.js';
import { createTestApp, type TestApp } from '../../test/testApp.js';
import { removeFriendTraces } from '../friends/friendService.js';
import type { PrivateMessage } from './messageView.js';

let t: TestApp;

beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Both queries below select their columns in exactly this order, and rows are compared by
 * position, so the two must change together. Low and high are the smaller and larger user id; each
 * unread count belongs to the messages addressed to that side.
 */
type Summary = [low: number, high: number, last: number, lowUnread: number, highUnread: number];

/**
 * Raw mode yields arrays instead of objects, which is what lets a row be compared with a tuple.
 * The ordering by pair makes the two lists comparable without sorting in the tests.
 */
const stored = (sqlite: SQLite.Database): Summary[] =>
  sqlite
    .prepare(
      `select low_user_id, high_user_id, last_message_id, low_unread, high_unread
       from private_conversations order by low_user_id, high_user_id`,
    )
    .raw(true)
    .all() as Summary[];

/** The summaries as the messages themselves say they are. */
const recounted = (sqlite: SQLite.Database): Summary[] =>
  sqlite
    .prepare(
      `select low_user_id, high_user_id, max(id),
         sum(read_at is null and receiver_id = low_user_id),
         sum(read_at is null and receiver_id = high_user_id)
       from private_messages group by low_user_id, high_user_id
       order by low_user_id, high_user_id`,
    )
    .raw(true)
    .all() as Summary[];

/**
 * Writes a message past the service, optionally already read. The two users are bound three times:
 * as sender and receiver, then for min, then for max. From 7 to 3 is stored with sender 7,
 * receiver 3, low 3 and high 7.
 */
const insertRaw = (from: number, to: number, content: string, readAt: string | null): number =>
  Number(
    t.app.ctx.sqlite
      .prepare(
        `insert into private_messages (sender_id, receiver_id, low_user_id, high_user_id,
           content, client_message_id, created_at, read_at)
         values (?, ?, min(?, ?), max(?, ?), ?, ?, ?, ?)`,
      )
      .run(
        from,
        to,
        from,
        to,
        from,
        to,
        content,
        `raw-${content}`,
        new Date().toISOString(),
        readAt,
      ).lastInsertRowid,
  );

/**
 * Passing null makes a read message unread again, the direction in which a count has to grow on an
 * update.
 */
const setReadAt = (id: number, readAt: string | null) =>
  t.app.ctx.sqlite.prepare('update private_messages set read_at = ? where id = ?').run(readAt, id);

const deleteMessage = (id: number) =>
  t.app.ctx.sqlite.prepare('delete from private_messages where id = ?').run(id);

describe('the conversation summaries', () => {
  // Each side of a pair has its own count: the scenario runs with the writer as the lower id
  // of the pair and as the higher one.
  it.each([
    ['the lower', false],
    ['the higher', true],
  ])('follow every kind of write, the writer being %s id of the pair', async (_label, swap) => {
    // Signed up one after another so that the first is expected to hold the lower id; swapping
    // then makes the writer the higher one.
    const [first, second, cat] = [await signUp(t), await signUp(t), await signUp(t)] as [
      SignedUpUser,
      SignedUpUser,
      SignedUpUser,
    ];
    const [ann, ben] = swap ? [second, first] : [first, second];
    await makeFriends(t, ann, ben);
    await makeFriends(t, ann, cat);
    // Message ids in the order they were written. The later steps pick them by index: 0, 2 and 3
    // are Ann's to Ben, 1 is Ben's answer, 4 is Cat's and 5 is the raw insert. A new message step
    // placed earlier would shift them all.
    const ids: number[] = [];
    const remember = async (m: Promise<PrivateMessage>) => {
      const message = await m;
      ids.push(message.id);
      return message.id;
    };
    // A minute ahead, so it differs from the time the service stores. Moving a read time from one
    // value to another must leave the unread counts alone.
    const later = new Date(Date.now() + 60_000).toISOString();
    const steps: [string, () => Promise<unknown> | unknown][] = [
      ['a first message', () => remember(say<PrivateMessage>(t, ann, ben, '一'))],
      ['an answer', () => remember(say<PrivateMessage>(t, ben, ann, '二'))],
      ['a second message', () => remember(say<PrivateMessage>(t, ann, ben, '三'))],
      ['a third message', () => remember(say<PrivateMessage>(t, ann, ben, '四'))],
      ['another conversation', () => remember(say<PrivateMessage>(t, cat, ann, '五'))],
      [
        'read marks through the service',
        () =>
          callApi(t, ben, 'POST', `/friends/${ann.user.id}/messages/read-selected`, {
            messageIds: [ids[0], ids[2]],
          }),
      ],
      ['a read message unread again', () => setReadAt(ids[0] as number, null)],
      ['a read time moved', () => setReadAt(ids[2] as number, later)],
      [
        'a message stored as read',
        () => ids.push(insertRaw(ben.user.id, ann.user.id, '六', later)),
      ],
      ['the newest message deleted', () => deleteMessage(ids[5] as number)],
      ['an unread message from the middle deleted', () => deleteMessage(ids[0] as number)],
      ['an unread answer deleted', () => deleteMessage(ids[1] as number)],
      ['the last message of a conversation deleted', () => deleteMessage(ids[4] as number)],
    ];
    // Comparing after each step, not just at the end, keeps two opposite errors from cancelling
    // out; the label tells which write broke the match.
    for (const [label, step] of steps) {
      await step();
      expect(stored(t.app.ctx.sqlite), label).toEqual(recounted(t.app.ctx.sqlite));
    }
    // The database is shared by both runs, so rows of other users are filtered out before the
    // exact comparison.
    const pairs = stored(t.app.ctx.sqlite).filter(([low, high]) =>
      [ann, ben, cat].some((u) => u.user.id === low || u.user.id === high),
    );
    // Ann and Ben: Ann's third message is the newest left, unread at Ben; Cat's only message
    // went, and with it the summary.
    const benIsLow = ben.user.id < ann.user.id;
    const [low, high] = benIsLow ? [ben.user.id, ann.user.id] : [ann.user.id, ben.user.id];
    // Spelled out in numbers, because agreeing with the recount alone would not show which message
    // and which side are meant. Left are ids[2], read, and ids[3], unread, both addressed to Ben:
    // his side has 1 and Ann's 0.
    expect(pairs).toEqual([[low, high, ids[3], benIsLow ? 1 : 0, benIsLow ? 0 : 1]]);

    // The traces and the user row go in one transaction, so the comparison afterwards sees the
    // finished removal.
    await t.app.ctx.db.transaction().execute(async (trx) => {
      await removeFriendTraces(trx, ben.user.id);
      await trx.deleteFrom('users').where('id', '=', ben.user.id).execute();
    });
    expect(stored(t.app.ctx.sqlite)).toEqual(recounted(t.app.ctx.sqlite));
    expect(
      stored(t.app.ctx.sqlite).filter(([a, b]) => a === ben.user.id || b === ben.user.id),
    ).toEqual([]);
  });

  it('refuse moving a message to another conversation', async () => {
    const [ann, ben, cat] = [await signUp(t), await signUp(t), await signUp(t)];
    const id = insertRaw(ann.user.id, ben.user.id, '改不了', null);
    // Low and high are kept in line with the new receiver, given that Ann signed up first. The
    // refusal is thus about moving the message, not about a pair that fails to match its users.
    const move = t.app.ctx.sqlite.prepare(
      'update private_messages set receiver_id = ?, high_user_id = max(sender_id, ?) where id = ?',
    );
    expect(() => move.run(cat.user.id, cat.user.id, id)).toThrow(/keeps its id and its two users/);
    // The refused update must leave no half-done change in the summaries either.
    expect(stored(t.app.ctx.sqlite)).toEqual(recounted(t.app.ctx.sqlite));
  });
});

describe('the migration that adds them', () => {
  it('sums up the conversations an earlier release stored', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'bannerkin-summary-'));
    try {
      const { db, sqlite } = openDatabase(path.join(dir, 'bannerkin.db'));
      // Names are compared as strings, which follows their order thanks to the zero-padded number
      // in front. The comparison is strict, so 077_private_conversations itself is held back.
      const before = Object.fromEntries(
        Object.entries(migrations).filter(([name]) => name < '077_private_conversations'),
      );
      await migrateToLatest(db, before);
      const user = sqlite.prepare(
        `insert into users (email, password_hash, nickname, region, game_uid)
         values (?, 'x', ?, 'CN_OFFICIAL', ?) returning id`,
      );
      const [a, b, c] = [1, 2, 3].map(
        (n) => (user.get(`u${n}@example.com`, `玩家${n}`, `1000${n}`) as { id: number }).id,
      ) as [number, number, number];
      const message = sqlite.prepare(
        `insert into private_messages (sender_id, receiver_id, low_user_id, high_user_id,
           content, client_message_id, created_at, read_at)
         values (?, ?, min(?, ?), max(?, ?), '话', ?, '2026-01-01T00:00:00.000Z', ?)`,
      );
      const written: [number, number, string | null][] = [
        [a, b, null],
        [b, a, '2026-01-01T00:01:00.000Z'],
        [b, a, null],
        [c, a, null],
        [a, c, null],
      ];
      // The database is fresh, so the message ids run from 1 to 5 in the order of the list.
      written.forEach(([from, to, readAt], n) =>
        message.run(from, to, from, to, from, to, `m${n}`, readAt),
      );
      // Now the held-back migrations run over messages that are already there.
      await migrateToLatest(db);
      expect(stored(sqlite)).toEqual(recounted(sqlite));
      // Between a and b, message 1 is unread at b, 2 is read and 3 is unread at a: last 3, counts
      // 1 and 1. Between a and c, message 4 is unread at a and 5 at c: last 5, again 1 and 1.
      expect(stored(sqlite)).toEqual([
        [a, b, 3, 1, 1],
        [a, c, 5, 1, 1],
      ]);
      await db.destroy();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
