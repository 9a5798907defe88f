import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, postApi, signUp, type SignedUpUser } from '../../test/accounts.js';
import {
  rowsOwnedBy,
  snapshotRows,
  tableNames,
  tablesWithRows,
  withoutRows,
  type Row,
} from '../../test/databaseRows.js';
import { listeningOrigin, StreamClient } from '../../test/streamClient.js';
import { createTestApp, type TestApp } from '../../test/testApp.js';
import { createInvite } from '../auth/inviteRepository.js';
import { postSystemNotice } from '../notifications/notificationService.js';
import { makeFriends, say } from '../../test/friends.js';

const PASSWORD = 'correct horse battery';

const dir = mkdtempSync(path.join(tmpdir(), 'bannerkin-delete-'));
const catalogFile = path.join(dir, 'operators.json');
writeFileSync(
  catalogFile,
  JSON.stringify([
    {
      id: 'six_a',
      name: '甲六',
      profession: '近卫',
      rarity: 6,
      skills: 3,
      modules: [{ id: 'six_a_m1', name: '“一”', branch: 'QG1' }],
    },
    { id: 'six_b', name: '乙六', profession: '术师', rarity: 6, skills: 3 },
    { id: 'six_c', name: '丙六', profession: '医疗', rarity: 6, skills: 2 },
  ]),
);

const support = {
  slots: [
    {
      slot: 2,
      operatorId: 'six_a',
      elite: 2,
      level: 90,
      potential: 6,
      skills: [
        { index: 1, level: 7 },
        { index: 3, level: 10 },
      ],
      moduleId: 'six_a_m1',
      moduleStage: 2,
      modules: [{ moduleId: 'six_a_m1', stage: 2 }],
    },
  ],
  extraSupport: ['six_b', 'six_c'],
};

let t: TestApp;
let origin: string;
const streams: StreamClient[] = [];
beforeAll(async () => {
  t = await createTestApp({ OPERATORS_FILE: catalogFile });
  origin = await listeningOrigin(t);
  await createInvite(t.app.ctx.db, { maxUses: 5, code: 'SPRING-2027' });
});
afterAll(async () => {
  for (const stream of streams) stream.close();
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

/** An open event stream of that sign-in, past its first line. */
async function openStream(accessToken: string): Promise<StreamClient> {
  const stream = await StreamClient.open(
    origin,
    '/api/v1/notifications/stream',
    bearer(accessToken),
  );
  streams.push(stream);
  expect(stream.status).toBe(200);
  expect(await stream.next()).toBe(': connected');
  return stream;
}

const deleteMe = (token: string, payload: object) =>
  t.app.inject({ method: 'DELETE', url: '/api/v1/me', headers: bearer(token), payload });
const getMe = (token: string) =>
  t.app.inject({ method: 'GET', url: '/api/v1/me', headers: bearer(token) });

interface FilledPlayer extends SignedUpUser {
  email: string;
  /** The second device: a login, then one refresh. */
  second: { accessToken: string; refreshToken: string };
  /** An open event stream on each of the player's two sign-ins. */
  streams: StreamClient[];
}

/**
 * The next block of the stream that is neither a notification nor news of a team, or null
 * when it ended.
 */
async function nextBesidesNotices(stream: StreamClient): Promise<string | null> {
  for (;;) {
    const block = await stream.next();
    const news =
      block?.startsWith('event: notification\n') === true ||
      block?.startsWith('event: group-chat\ndata: {"groupId"') === true;
    if (!news) return block;
  }
}

/** The player joins the owner's team (a member, not the owner) and both write in its chat. */
async function sharedTeam(owner: SignedUpUser, player: SignedUpUser): Promise<string> {
  const call = (user: SignedUpUser, method: 'GET' | 'POST', url: string, payload?: object) =>
    t.app.inject({ method, url: `/api/v1${url}`, headers: bearer(user.accessToken), payload });
  const created = await call(owner, 'POST', '/teams', { allianceKey: 'k1', capacity: 4 });
  expect(created.statusCode, created.body).toBe(200);
  const teamId = (created.json() as { data: { id: string } }).data.id;
  expect((await call(player, 'POST', `/teams/${teamId}/join`)).statusCode).toBe(200);
  for (const user of [owner, player]) {
    const sent = await call(user, 'POST', `/teams/${teamId}/messages`, { content: '集合' });
    expect(sent.statusCode, sent.body).toBe(200);
  }
  return teamId;
}

/** A player with a row in every table that keeps player data. */
async function filledPlayer(tag: string): Promise<FilledPlayer> {
  const email = `${tag}-${process.pid}@example.com`;
  const player = await signUp(t, { email, inviteCode: 'SPRING-2027' });
  const saved = await t.app.inject({
    method: 'PUT',
    url: '/api/v1/me/support',
    headers: bearer(player.accessToken),
    payload: support,
  });
  expect(saved.statusCode, saved.body).toBe(200);
  const login = await postApi(t, '/auth/login', { email, password: PASSWORD });
  const refreshed = await postApi(t, '/auth/refresh', {
    refreshToken: (login.data as { refreshToken: string }).refreshToken,
  });
  expect(refreshed.code).toBe(0);
  // A wrong current password and a wrong login leave rate rows of the account and its address.
  expect(
    (
      await postApi(
        t,
        '/me/password',
        { currentPassword: 'not the password', newPassword: 'whatever new one' },
        { headers: bearer(player.accessToken) },
      )
    ).code,
  ).toBe(40303);
  expect((await postApi(t, '/auth/login', { email, password: 'nope nope nope' })).code).toBe(40103);
  // Notifications: one of the player's own, read, and one sent to everyone.
  await postSystemNotice(
    t.app.ctx.db,
    { userId: player.user.id },
    { title: '欢迎', body: '欢迎来到 Bannerkin。' },
    new Date(),
  );
  const read = await postApi(
    t,
    '/notifications/read',
    { all: true },
    { headers: bearer(player.accessToken) },
  );
  expect(read.code, read.message).toBe(0);
  await postSystemNotice(
    t.app.ctx.db,
    'everyone',
    { title: '维护通知', body: '今晚维护一小时。' },
    new Date(),
  );
  const second = refreshed.data as { accessToken: string; refreshToken: string };
  return {
    ...player,
    email,
    second,
    streams: [await openStream(player.accessToken), await openStream(second.accessToken)],
  };
}

/** Tables whose rows lead to an account through foreign keys, at any depth. */
function tablesReferringToAccounts(): string[] {
  const sqlite = t.app.ctx.sqlite;
  const refersTo = new Map(
    tableNames(sqlite).map((table) => [
      table,
      (sqlite.prepare(`pragma foreign_key_list("${table}")`).all() as { table: string }[]).map(
        (key) => key.table,
      ),
    ]),
  );
  const reaching = new Set(['users']);
  for (let grew = true; grew;) {
    grew = false;
    for (const [table, targets] of refersTo) {
      if (!reaching.has(table) && targets.some((target) => reaching.has(target))) {
        reaching.add(table);
        grew = true;
      }
    }
  }
  return [...reaching].sort();
}

describe('DELETE /me', () => {
  it('removes every row of the player in one go and leaves every row of anyone else as it was', async () => {
    const victim = await filledPlayer('victim');
    const bystander = await filledPlayer('bystander');
    // A team of the bystander's that the player is in (joined before the blocks below, which
    // would refuse the join); the player leaves it as a leave does.
    const teamId = await sharedTeam(bystander, victim);
    // Blocks both ways (no route sets them yet): those that name the player go, the rest stay.
    const third = await signUp(t);
    // Friends on both sides, with messages each way: all of the player's go, its friend's
    // other friendship stays; so do the friend notifications it got, except those from the
    // player, whose bodies quote the player.
    await makeFriends(t, victim, third);
    await say(t, victim, third, '我的消息');
    await say(t, third, victim, '回复');
    await makeFriends(t, bystander, third);
    await say(t, bystander, third, '别人的消息');
    // The search's contact actions both ways: the in-game request notices the player sent go
    // (they quote the player), the anonymous reminders stay with their receivers.
    for (const [from, to] of [
      [victim, third],
      [third, victim],
      [bystander, third],
    ] as const) {
      for (const action of ['game-friend-request', 'remind']) {
        const res = await t.app.inject({
          method: 'POST',
          url: `/api/v1/users/${to.user.id}/${action}`,
          headers: bearer(from.accessToken),
          payload: {},
        });
        expect(res.statusCode, res.body).toBe(200);
      }
    }
    await t.app.ctx.db
      .insertInto('user_blocks')
      .values([
        { blocker_id: victim.user.id, blocked_id: third.user.id },
        { blocker_id: third.user.id, blocked_id: victim.user.id },
        { blocker_id: bystander.user.id, blocked_id: victim.user.id },
        { blocker_id: bystander.user.id, blocked_id: third.user.id },
      ])
      .execute();
    // Past the grace window the sweep keeps rotated refresh tokens in a compact table.
    t.advance(31_000);
    await t.app.jobs.run('sweep-expired');
    const sqlite = t.app.ctx.sqlite;
    const before = snapshotRows(sqlite);
    // Rows keyed by the address instead of the id: its codes and tickets. (Its rate rows are
    // the address's, not the account's: they stay, and the check below holds them to it.)
    // Rows that name a sign-in of the account without a foreign key: its rotated tokens.
    const familiesOf = (player: FilledPlayer) =>
      (before.get('refresh_families') ?? [])
        .filter((row) => row.user_id === player.user.id)
        .map((row) => row.id);
    const fromPlayer = (player: FilledPlayer, row: Row) =>
      typeof row.payload === 'string' &&
      (String(row.type).startsWith('FRIEND_') || row.type === 'GAME_FRIEND_REQUEST') &&
      (JSON.parse(row.payload) as { fromUserId?: number }).fromUserId === player.user.id;
    const keyedBy = (player: FilledPlayer) => (table: string, row: Row) =>
      ((table === 'email_codes' || table === 'email_tickets') && row.email === player.email) ||
      (table === 'notifications' && fromPlayer(player, row)) ||
      (table === 'rotated_refresh_tokens' && familiesOf(player).includes(row.family_id));
    const victims = rowsOwnedBy(sqlite, before, victim.user.id, keyedBy(victim));
    const bystanders = rowsOwnedBy(sqlite, before, bystander.user.id, keyedBy(bystander));
    // The fixture is complete: both players have rows in every table that refers to accounts.
    const expected = [
      ...new Set([
        ...tablesReferringToAccounts(),
        'email_codes',
        'email_tickets',
        'rotated_refresh_tokens',
      ]),
    ].sort();
    expect(tablesWithRows(victims)).toEqual(expected);
    expect(tablesWithRows(bystanders)).toEqual(expected);

    const res = await deleteMe(victim.accessToken, { password: PASSWORD });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({ code: 0, message: 'ok', data: null });

    const after = snapshotRows(sqlite);
    // The inbox version of everyone whose inbox could show the player (a friend, a partner in
    // a conversation) moved on, and nobody else's.
    const id = victim.user.id;
    const showedVictim = new Set([
      ...(before.get('friendships') ?? []).filter((r) => r.friend_id === id).map((r) => r.user_id),
      ...(before.get('private_messages') ?? [])
        .filter((r) => r.sender_id === id || r.receiver_id === id)
        .map((r) => (r.sender_id === id ? r.receiver_id : r.sender_id)),
    ]);
    expect(showedVictim.size).toBeGreaterThan(0);
    const versionAfter = new Map(
      (after.get('inbox_versions') ?? []).map((row) => [row.user_id, row.version]),
    );
    const movedOn = (row: Row) => ({ ...row, version: versionAfter.get(row.user_id) });
    for (const row of before.get('inbox_versions') ?? []) {
      if (showedVictim.has(row.user_id)) {
        expect(Number(versionAfter.get(row.user_id))).toBeGreaterThan(Number(row.version));
      }
    }
    // The team lost a member, as a leave would have it; nothing else of anyone else changed.
    const left = new Map(
      [...withoutRows(before, victims)].map(([table, rows]) => [
        table,
        table === 'teams'
          ? rows.map((row) =>
              row.id === teamId ? { ...row, member_count: Number(row.member_count) - 1 } : row,
            )
          : table === 'inbox_versions'
            ? rows.map((row) => (showedVictim.has(row.user_id) ? movedOn(row) : row))
            : rows,
      ]),
    );
    expect(after).toEqual(left);
    // Invite counts stay: the code was used, whatever became of the account.
    expect(
      sqlite.prepare("select used_count from invite_codes where note = ''").get(),
    ).toMatchObject({ used_count: 2 });
    // Every device of the player is signed out and its stream ended; the other player's stay.
    // (Notices sent to everyone while the fixture was built may come first.)
    for (const stream of victim.streams) expect(await nextBesidesNotices(stream)).toBeNull();
    t.app.ctx.events.publish([victim.user.id, bystander.user.id], { type: 'group-chat', data: {} });
    for (const stream of bystander.streams) {
      expect(await nextBesidesNotices(stream)).toBe('event: group-chat\ndata: {}');
    }
  });

  it('signs the player out everywhere, and the address and game ID can register again', async () => {
    const email = `again-${process.pid}@example.com`;
    const player = await signUp(t, { email, gameUid: '24681357' });
    const login = await postApi(t, '/auth/login', { email, password: PASSWORD });
    const second = login.data as { accessToken: string; refreshToken: string };
    expect((await deleteMe(second.accessToken, { password: PASSWORD })).statusCode).toBe(200);

    for (const token of [player.accessToken, second.accessToken]) {
      const me = await getMe(token);
      expect(me.statusCode).toBe(401);
      expect(me.json().code).toBe(40101);
    }
    for (const refreshToken of [player.refreshToken, second.refreshToken]) {
      expect((await postApi(t, '/auth/refresh', { refreshToken })).code).toBe(40102);
    }
    expect((await postApi(t, '/auth/login', { email, password: PASSWORD })).code).toBe(40103);
    // The address's code limit guards the mailbox and stays; past it, the address is free.
    t.advance(61_000);
    const again = await signUp(t, { email, gameUid: '24681357' });
    expect(again.user.id).not.toBe(player.user.id);
  });

  it('takes only the bearer\u2019s own account, whatever the body names', async () => {
    const alice = await signUp(t, { nickname: '爱丽丝' });
    const bob = await signUp(t, { nickname: '鲍勃', password: 'bobs own password' });
    // Bob's token with Alice's password: a wrong password for Bob's account.
    const wrong = await deleteMe(bob.accessToken, { password: PASSWORD, userId: alice.user.id });
    expect(wrong.statusCode).toBe(403);
    expect(wrong.json()).toMatchObject({ code: 40303, message: '登录密码不对' });
    const gone = await deleteMe(bob.accessToken, {
      password: 'bobs own password',
      userId: alice.user.id,
    });
    expect(gone.statusCode).toBe(200);
    expect((await getMe(bob.accessToken)).statusCode).toBe(401);
    const still = await getMe(alice.accessToken);
    expect(still.statusCode).toBe(200);
    expect(still.json().data).toEqual(alice.user);
  });

  it('refuses a wrong password with 403 40303 and deletes nothing', async () => {
    const player = await signUp(t);
    const before = snapshotRows(t.app.ctx.sqlite);
    // Passwords are compared as typed: surrounding spaces make another password.
    for (const password of ['wrong password', ` ${PASSWORD}`, `${PASSWORD} `, '']) {
      const res = await deleteMe(player.accessToken, { password });
      expect(res.statusCode, password).toBe(403);
      expect(res.json(), password).toEqual({ code: 40303, message: '登录密码不对', data: null });
    }
    const after = snapshotRows(t.app.ctx.sqlite);
    // Only the count of wrong attempts grew.
    expect(withoutBucket(after, 'password-check')).toEqual(withoutBucket(before, 'password-check'));
    expect((await getMe(player.accessToken)).statusCode).toBe(200);
  });
});

function withoutBucket(snapshot: Map<string, Row[]>, bucket: string): Map<string, Row[]> {
  return new Map(
    [...snapshot].map(([table, rows]) => [
      table,
      table === 'rate_events' ? rows.filter((row) => row.bucket !== bucket) : rows,
    ]),
  );
}
