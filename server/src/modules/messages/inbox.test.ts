/*
 * Checks the friends inbox that a service keeps between requests: when it may be reused, when it
 * must be rebuilt, and how ETags and the JSON text behave. Two services and a separate SQLite
 * connection share one database file, so a change made through one has to be noticed by the
 * others. Most tests start from the same small group of friends. After a change, the answers of
 * both services are compared with the inbox query run directly on the file, and per-user version
 * numbers show whose inbox a write concerns.
 */
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../app.js';
import { loadConfig } from '../../config.js';
import { bearer, signUp, type SignedUpUser } from '../../test/accounts.js';
import { callApi, makeFriends, okApi, say } from '../../test/friends.js';
import { statementsRun } from '../../test/statements.js';
import {
  createTestApp,
  memoryMailer,
  TEST_PASSWORD_COST,
  type TestApp,
} from '../../test/testApp.js';
import { INBOX_SQL } from './messageRepository.js';
import type { InboxEntry, PrivateMessage } from './messageView.js';

let t: TestApp;
/** A second service on the same database file, as when several processes share it. */
let other: FastifyInstance;
/** A connection of its own to that file: another process writing. */
let outside: SQLite.Database;

beforeAll(async () => {
  t = await createTestApp();
  // Must be the file the services themselves open in the data directory, or writes made here would
  // go unnoticed by them.
  const file = path.join(t.config.dataDir, 'bannerkin.db');
  other = await buildApp(loadConfig({ DATA_DIR: t.config.dataDir, LOG_LEVEL: 'silent' }), {
    mailer: memoryMailer(),
    passwordCost: TEST_PASSWORD_COST,
  });
  outside = new SQLite(file);
  // Foreign keys are switched per connection, so what the services set on theirs does not carry
  // over to this one.
  outside.pragma('foreign_keys = ON');
  // The services write to the same file. When one holds the lock, a write here waits up to five
  // seconds instead of failing at once.
  outside.pragma('busy_timeout = 5000');
});
// The app that supplied the data directory is closed last, after everything else that has its
// database open.
afterAll(async () => {
  outside.close();
  await other.close();
  await t.close();
});

/**
 * Has to match the password signUp registers with, because the account deletion below must
 * succeed.
 */
const PASSWORD = 'correct horse battery';

/** The inbox as the service answers it: status, the bytes and the ETag. */
async function inboxAnswer(user: SignedUpUser, app: FastifyInstance = t.app, tag?: string) {
  // The raw payload is kept as a buffer so that tests can compare exact bytes. The if-none-match
  // header is sent just when a tag is given, and the app defaults to the first service.
  const res = await app.inject({
    method: 'GET',
    url: '/api/v1/friends/inbox',
    headers: { ...bearer(user.accessToken), ...(tag ? { 'if-none-match': tag } : {}) },
  });
  return { status: res.statusCode, body: res.rawPayload, etag: res.headers.etag, res };
}

const inbox = (user: SignedUpUser) => okApi<InboxEntry[]>(t, user, 'GET', '/friends/inbox');

/** The inbox built anew from the tables, past anything a service kept. */
function builtAnew(user: SignedUpUser): InboxEntry[] {
  // The query yields one row of two columns, the version and the finished JSON as bytes; the
  // version is skipped here. This connection sees committed data alone, so it is an independent
  // yardstick for both services.
  const [, entries] = outside.prepare(INBOX_SQL).raw(true).get(user.user.id, user.user.id) as [
    number,
    Buffer,
  ];
  return JSON.parse(entries.toString('utf8')) as InboxEntry[];
}

/**
 * Expects the user to have a version row already; without one, reading the property would throw.
 */
const version = (user: SignedUpUser): number =>
  (
    outside.prepare('select version from inbox_versions where user_id = ?').get(user.user.id) as {
      version: number;
    }
  ).version;

interface World {
  me: SignedUpUser;
  /** A friend with a conversation: two messages to me, my answer last. */
  friend: SignedUpUser;
  /**
   * The newest message of the conversation, so editing, reading or deleting it shows in the
   * entry's latest message.
   */
  mine: PrivateMessage;
  /** Two friends without messages, the older friendship first. */
  quietOld: SignedUpUser;
  quietNew: SignedUpUser;
}

async function world(): Promise<World> {
  const [me, friend, quietOld, quietNew] = [
    await signUp(t),
    await signUp(t),
    await signUp(t),
    await signUp(t),
  ];
  // Inside this loop the name other means a friend, not the second service. The clock moves after
  // each friendship, so the quiet friends get distinct dates.
  for (const other of [friend, quietOld, quietNew]) {
    await makeFriends(t, other, me);
    t.advance(1000);
  }
  await say(t, friend, me, '在吗');
  await say(t, friend, me, '一起刷本吗');
  const mine = await say<PrivateMessage>(t, me, friend, '好啊');
  // At this point my inbox lists the friend with 2 unread messages, then the newer quiet friend,
  // then the older one. The changes below are measured against that state.
  return { me, friend, mine, quietOld, quietNew };
}

/**
 * Comparing this list checks both who is in the inbox and in what order.
 */
const ids = (entries: InboxEntry[]) => entries.map((e) => e.friend.userId);

/** Changes that each show in the inbox of `me`, with what to see afterwards. */
const CHANGES: [string, (w: World) => Promise<void>, (after: InboxEntry[], w: World) => void][] = [
  [
    'the friend renames',
    async ({ friend }) => {
      const res = await t.app.inject({
        method: 'PATCH',
        url: '/api/v1/me',
        headers: bearer(friend.accessToken),
        payload: { nickname: '改名了' },
      });
      expect(res.statusCode, res.body).toBe(200);
    },
    (after) => expect(after[0]?.friend.nickname).toBe('改名了'),
  ],
  [
    "the friend's region and game ID change (another connection)",
    async ({ friend }) => {
      // Written past both services, so neither can learn of it from its own requests.
      outside
        .prepare("update users set region = 'BILIBILI', game_uid = '99999999' where id = ?")
        .run(friend.user.id);
    },
    (after) => expect(after[0]?.friend).toMatchObject({ region: 'BILIBILI', gameUid: '99999999' }),
  ],
  [
    'the friend reads my message',
    async ({ friend, me, mine }) => {
      // My unread count stays the same here; what changes is the read time on my own message.
      await okApi(t, friend, 'POST', `/friends/${me.user.id}/messages/read-selected`, {
        messageIds: [mine.id],
      });
    },
    (after) => expect(after[0]?.latestMessage?.readAt).toEqual(expect.any(String)),
  ],
  [
    "I read the friend's messages",
    async ({ friend, me }) => {
      // The page also holds my own answer. Its id is sent along and makes no difference to the
      // count.
      const page = await okApi<PrivateMessage[]>(
        t,
        me,
        'GET',
        `/friends/${friend.user.id}/messages`,
      );
      await okApi(t, me, 'POST', `/friends/${friend.user.id}/messages/read-selected`, {
        messageIds: page.map((m) => m.id),
      });
    },
    (after) => expect(after[0]?.unreadCount).toBe(0),
  ],
  [
    'the friend writes',
    async ({ friend, me }) => {
      // Answering did not mark the two opening messages as read, so the new one makes three.
      await say(t, friend, me, '新消息');
    },
    (after) =>
      expect(after[0]).toMatchObject({ latestMessage: { content: '新消息' }, unreadCount: 3 }),
  ],
  [
    'a quiet friend writes to me through another service',
    async ({ quietOld, me }) => {
      // The first service never handles this message, yet the inbox it kept must give way. The
      // sender moves from last place to first.
      const res = await other.inject({
        method: 'POST',
        url: `/api/v1/friends/${me.user.id}/messages/text`,
        headers: bearer(quietOld.accessToken),
        payload: { content: '从另一台服务来', clientMessageId: `other-${quietOld.user.id}` },
      });
      expect(res.statusCode, res.body).toBe(200);
    },
    (after, w) => expect(ids(after)[0]).toBe(w.quietOld.user.id),
  ],
  [
    'I write to a quiet friend',
    async ({ quietOld, me }) => {
      await say(t, me, quietOld, '你好');
    },
    (after, w) => expect(ids(after)[0]).toBe(w.quietOld.user.id),
  ],
  [
    'my latest message is deleted (another connection)',
    async ({ mine }) => {
      // The entry has to fall back to the message before it, the friend's second one.
      outside.prepare('delete from private_messages where id = ?').run(mine.id);
    },
    (after) => expect(after[0]?.latestMessage?.content).toBe('一起刷本吗'),
  ],
  [
    'a message is edited (another connection)',
    async ({ mine }) => {
      // The conversation's newest message id and its counts stay as they are; the text alone
      // differs, and that must be enough for a rebuild.
      outside.prepare("update private_messages set content = '改过' where id = ?").run(mine.id);
    },
    (after) => expect(after[0]?.latestMessage?.content).toBe('改过'),
  ],
  [
    'the older quiet friendship is dated later (another connection)',
    async ({ quietOld, me }) => {
      // Just my direction of the friendship is changed. The far-off date puts the older friendship
      // ahead of the newer one, reversing the two quiet entries; the first entry is cut off
      // because its messages place it.
      outside
        .prepare('update friendships set created_at = ? where user_id = ? and friend_id = ?')
        .run('2999-01-01T00:00:00.000Z', me.user.id, quietOld.user.id);
    },
    (after, w) => expect(ids(after).slice(1)).toEqual([w.quietOld.user.id, w.quietNew.user.id]),
  ],
  [
    'someone new becomes my friend',
    async ({ me }) => {
      await makeFriends(t, me, await signUp(t));
    },
    (after) => expect(after).toHaveLength(4),
  ],
  [
    'the friend blocks me',
    async ({ friend, me }) => {
      // The other side acts, but the entry has to vanish from my inbox as well.
      await okApi(t, friend, 'POST', `/users/${me.user.id}/block`, { reason: '' });
    },
    (after, w) => expect(ids(after)).toEqual([w.quietNew.user.id, w.quietOld.user.id]),
  ],
  [
    'I block a quiet friend',
    async ({ quietNew, me }) => {
      await okApi(t, me, 'POST', `/users/${quietNew.user.id}/block`, { reason: '' });
    },
    (after, w) => expect(ids(after)).toEqual([w.friend.user.id, w.quietOld.user.id]),
  ],
  [
    'the friend deletes the account',
    async ({ friend }) => {
      // The conversation held three messages; with the account gone, just the two quiet friends
      // remain.
      const res = await t.app.inject({
        method: 'DELETE',
        url: '/api/v1/me',
        headers: bearer(friend.accessToken),
        payload: { password: PASSWORD },
      });
      expect(res.statusCode, res.body).toBe(200);
    },
    (after, w) => expect(ids(after)).toEqual([w.quietNew.user.id, w.quietOld.user.id]),
  ],
];

describe('the inbox kept between requests', () => {
  it('is answered again while nothing changed, after one indexed read', async () => {
    const { me } = await world();
    // The first answer fills what the service keeps, so the count below covers a repeated request
    // alone.
    const first = await inboxAnswer(me);
    const reads = await statementsRun(t.app.ctx.sqlite, async () => {
      const again = await inboxAnswer(me);
      expect(again.body).toEqual(first.body);
    });
    // The version, and the token's check is remembered: nothing else runs.
    expect(reads).toBe(1);
    // Another service builds its own, from the same data.
    expect((await inboxAnswer(me, other)).body).toEqual(first.body);
  });

  it.each(CHANGES)('is built anew after %s', async (_label, change, check) => {
    const w = await world();
    // Both services keep the inbox they answered.
    const before = (await inboxAnswer(w.me)).body;
    // Without this round the second service would hold no old answer, and finding a fresh one
    // later would prove nothing about it.
    expect((await inboxAnswer(w.me, other)).body).toEqual(before);
    await change(w);
    for (const app of [t.app, other]) {
      const after = await inboxAnswer(w.me, app);
      // Three checks build on each other: the old bytes are gone, the content equals a direct
      // build from the tables, and the case's own check confirms that the change is what shows.
      expect(after.body).not.toEqual(before);
      const entries = (JSON.parse(after.body.toString('utf8')) as { data: InboxEntry[] }).data;
      expect(entries).toEqual(builtAnew(w.me));
      check(entries, w);
    }
  });

  it('stays as it was when a change is rolled back', async () => {
    const { me, friend } = await world();
    const before = await inboxAnswer(me);
    const versionBefore = version(me);
    // An error thrown inside the function makes better-sqlite3 roll the transaction back. The
    // version lives in the same database, so its step is undone together with the nickname.
    expect(() =>
      outside.transaction(() => {
        outside.prepare("update users set nickname = '不算数' where id = ?").run(friend.user.id);
        throw new Error('rolled back');
      })(),
    ).toThrow('rolled back');
    expect(version(me)).toBe(versionBefore);
    expect((await inboxAnswer(me)).body).toEqual(before.body);
    // The bytes could agree with each other and still be wrong, so the name itself is checked too.
    expect((await inbox(me))[0]?.friend.nickname).toBe(friend.user.nickname);
  });
});

describe('inbox versions', () => {
  it('move for exactly the players whose inbox could show the change', async () => {
    const { me, friend, quietOld, quietNew } = await world();
    const stranger = await signUp(t);
    // The stranger has no friends here and so must not turn up in any of the results below.
    const everyone = [me, friend, quietOld, quietNew, stranger];
    // Reads all versions, applies the change and reads them again. The result follows the order of
    // the everyone list, not the order of the writes, so expected ids have to be listed that way.
    const moved = (change: () => void): number[] => {
      const before = everyone.map(version);
      change();
      return everyone.flatMap((user, i) =>
        version(user) > (before[i] ?? 0) ? [user.user.id] : [],
      );
    };
    // Returns a function instead of running at once, because the versions must be read before the
    // statement executes. The changes are not undone between checks, so each starts from what the
    // earlier ones left.
    const run =
      (text: string, ...values: (string | number)[]) =>
      () => {
        outside.prepare(text).run(...values);
      };
    const f = friend.user.id;
    // The same nickname again changes nothing anybody sees.
    expect(moved(run('update users set nickname = nickname where id = ?', f))).toEqual([]);
    // The last activity is a user column the inbox does not show, so writing it must not cost
    // anyone a rebuild.
    expect(moved(run('update users set last_active_at = ? where id = ?', 'now', f))).toEqual([]);
    // The friend's own inbox does not contain the friend's own name, so that version stays put.
    expect(moved(run("update users set nickname = 'x' where id = ?", f))).toEqual([me.user.id]);
    expect(moved(run("update users set game_uid = '7' where id = ?", me.user.id))).toEqual([
      friend.user.id,
      quietOld.user.id,
      quietNew.user.id,
    ]);
    // A read mark concerns both ends: the receiver's unread count, and the read time the sender
    // may see on a latest message.
    expect(
      moved(run('update private_messages set read_at = ? where sender_id = ?', 'now', f)),
    ).toEqual([me.user.id, friend.user.id]);
    // Each direction of a friendship is its own row. Deleting the quiet friend's row changes that
    // friend's list and leaves mine as it was.
    expect(moved(run('delete from friendships where user_id = ?', quietOld.user.id))).toEqual([
      quietOld.user.id,
    ]);
    expect(moved(run('update friendships set created_at = ? where user_id = ?', 'x', f))).toEqual([
      friend.user.id,
    ]);
  });
});

describe('revalidating the inbox', () => {
  it('answers 304 without a body while the ETag still names the answer', async () => {
    const { me, friend } = await world();
    const first = await inboxAnswer(me);
    // A quoted tag without a weak prefix, as fits an answer that is compared by its bytes.
    expect(first.etag).toMatch(/^"[\w-]+"$/);
    // The client may store the answer but has to ask again before each use, which is what makes
    // the 304 below come into play.
    expect(first.res.headers['cache-control']).toBe('private, no-cache');
    expect(first.res.headers['content-type']).toBe('application/json; charset=utf-8');

    const unchanged = await inboxAnswer(me, t.app, first.etag);
    expect(unchanged.status).toBe(304);
    expect(unchanged.body).toHaveLength(0);
    // Another service answers the same bytes, so the same tag.
    expect((await inboxAnswer(me, other, first.etag)).status).toBe(304);

    await say(t, friend, me, '有新消息');
    const changed = await inboxAnswer(me, t.app, first.etag);
    expect(changed.status).toBe(200);
    expect(changed.etag).not.toBe(first.etag);
    // The new tag must work at once, or a client would download the inbox again after every
    // change.
    expect((await inboxAnswer(me, t.app, changed.etag)).status).toBe(304);
    // Another player's inbox is never answered with mine.
    expect((await inboxAnswer(friend, t.app, changed.etag)).status).toBe(200);
  });

  it('needs the sign-in first', async () => {
    const { me } = await world();
    const first = await inboxAnswer(me);
    // The tag is valid but no token is sent. The answer has to be 401, since a 304 would confirm
    // the state of someone's inbox to a caller who never signed in.
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/v1/friends/inbox',
      headers: { 'if-none-match': String(first.etag) },
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('answers built by SQLite', () => {
  // Texts a player may write: quotes, backslashes, line breaks, tabs, emoji, separators.
  const tricky = '"引号" \\ 反斜杠\n换行\t制表 😀 \u2028 </script> \u007f';

  it('are the JSON the schema describes, byte for byte as JSON.stringify writes it', async () => {
    const me = await signUp(t);
    const friend = await signUp(t, { nickname: '"名字"\\😀' });
    const quiet = await signUp(t);
    await makeFriends(t, friend, me);
    await makeFriends(t, quiet, me);
    await say(t, friend, me, tricky);

    // Both routes are checked because their JSON comes out of separate queries.
    for (const url of ['/api/v1/friends/inbox', `/api/v1/friends/${friend.user.id}/messages`]) {
      const res = await t.app.inject({ method: 'GET', url, headers: bearer(me.accessToken) });
      const text = res.rawPayload.toString('utf8');
      const parsed = JSON.parse(text) as { code: number; data: unknown[] };
      // Parsing and writing again must give the same bytes, which catches stray spaces and
      // characters escaped in another way. It cannot catch a wrong key order, as parsing keeps the
      // order it finds, so the keys are compared separately.
      expect(Buffer.from(JSON.stringify(parsed))).toEqual(res.rawPayload);
      expect(parsed.code).toBe(0);
      expect(Object.keys(parsed)).toEqual(['code', 'message', 'data']);
    }

    const [entry, quietEntry] = await inbox(me);
    expect(Object.keys(entry ?? {})).toEqual(['friend', 'latestMessage', 'unreadCount']);
    expect(Object.keys(entry?.friend ?? {})).toEqual(['userId', 'nickname', 'region', 'gameUid']);
    // Object.keys follows the order in the JSON text, so these lists fix the order of the fields
    // as well as their names.
    expect(Object.keys(entry?.latestMessage ?? {})).toEqual([
      'id',
      'senderId',
      'receiverId',
      'content',
      'clientMessageId',
      'createdAt',
      'readAt',
    ]);
    expect(entry?.friend.nickname).toBe('"名字"\\😀');
    // The text starts with a quote and ends in U+007F, neither of which is white space, so trim
    // leaves it whole and the line breaks and separators inside have to survive.
    expect(entry?.latestMessage?.content).toBe(tricky.trim());
    expect(quietEntry).toEqual({
      friend: expect.objectContaining({ userId: quiet.user.id }),
      latestMessage: null,
      unreadCount: 0,
    });
    const [message] = await okApi<PrivateMessage[]>(
      t,
      me,
      'GET',
      `/friends/${friend.user.id}/messages`,
    );
    // The inbox and the history build a message in different statements; a client must be able to
    // treat the two as the same object.
    expect(message).toEqual(entry?.latestMessage);
  });

  it('answer an empty inbox and an empty page as empty arrays', async () => {
    const [me, friend] = [await signUp(t), await signUp(t)];
    // This user has no friends yet. Having no rows to gather must still give an array, not null.
    expect(await inbox(me)).toEqual([]);
    await makeFriends(t, me, friend);
    // The friendship is there but no message is, so the page is an ordinary success with an empty
    // list rather than a refusal.
    expect(await callApi(t, me, 'GET', `/friends/${friend.user.id}/messages`)).toEqual({
      status: 200,
      code: 0,
      message: 'ok',
      data: [],
    });
  });
});
