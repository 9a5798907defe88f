/*
 * Checks the operator command that posts system notifications: first its argument parsing alone,
 * then whole runs against a test app. The runs point DATA_DIR at the app's own data directory, so
 * the command writes where the app reads. Delivery is then started by hand as a job, or left to
 * the app's schedule, and watched both on open event streams and in the list endpoint. A new app
 * with two signed-up users is set up before each test of the second group.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, signUp, type SignedUpUser } from '../../test/accounts.js';
import { listeningOrigin, StreamClient } from '../../test/streamClient.js';
import { createTestApp, type TestApp } from '../../test/testApp.js';
import { parseNotifyArgs, runNotifyCommand } from './notifyCli.js';
import type { NotificationRecord } from './notificationView.js';

const run = promisify(execFile);
/**
 * Resolved from this module's own URL, so the spawned process finds the source whatever the
 * working directory is.
 */
const CLI = fileURLToPath(new URL('./notifyCli.ts', import.meta.url));

describe('the command line', () => {
  it.each([
    [['--user', '42', '--title', 'T', '--body', 'B'], { audience: { userId: 42 } }],
    [
      ['--user', 'Li@Example.com', '--title', 'T', '--body', 'B'],
      { audience: { email: 'Li@Example.com' } },
    ],
    [['--all', '--title', 'T', '--body', 'B'], { audience: 'everyone', title: 'T', body: 'B' }],
  ])('reads %j', (args, expected) => {
    // Only the fields a row names are compared, so the two --user rows say nothing about title and
    // body. The e-mail row shows that parsing keeps the letter case as typed.
    expect(parseNotifyArgs(args)).toMatchObject(expected);
  });

  // Naming both audiences and naming neither end in the same message. The last row is refused by
  // the strict mode of parseArgs itself, not by a check of the command.
  it.each([
    [['--all', '--user', '1', '--title', 'T', '--body', 'B'], 'exactly one of --user and --all'],
    [['--title', 'T', '--body', 'B'], 'exactly one of --user and --all'],
    [['--all', '--title', 'T'], '--title and --body'],
    [['--user', 'somebody', '--title', 'T', '--body', 'B'], 'numeric user id or an e-mail'],
    [['--all', '--title', 'T', '--body', 'B', '--loud'], "Unknown option '--loud'"],
  ])('refuses %j', (args, message) => {
    expect(() => parseNotifyArgs(args)).toThrow(message);
  });
});

describe('system notifications', () => {
  let t: TestApp;
  let alice: SignedUpUser;
  let bob: SignedUpUser;
  let origin: string;
  // Outlives the single test, so afterEach has to empty it as well as close what it holds.
  const clients: StreamClient[] = [];

  beforeEach(async () => {
    t = await createTestApp();
    [alice, bob] = [await signUp(t), await signUp(t)];
    origin = await listeningOrigin(t);
  });
  afterEach(async () => {
    // splice(0) hands out the clients and empties the array in one step, so a later test does not
    // close them again. The streams end before the app that serves them.
    for (const client of clients.splice(0)) client.close();
    await t.close();
  });

  // A function, not a constant, because t is replaced before each test.
  const env = () => ({ DATA_DIR: t.config.dataDir });

  // Opens a live stream and consumes its greeting, so the next block a test reads is the first
  // real event. The client is registered before the greeting is checked, so it is closed even when
  // that check fails.
  async function stream(user: SignedUpUser) {
    const client = await StreamClient.open(origin, '/api/v1/notifications/stream', {
      ...bearer(user.accessToken),
    });
    clients.push(client);
    expect(await client.next()).toBe(': connected');
    return client;
  }

  /** The next event of the stream, which must be a notification. */
  async function nextNotification(client: StreamClient): Promise<NotificationRecord> {
    // A stream that gives no block becomes an empty text, which fails the pattern below with a
    // readable message.
    const block = (await client.next()) ?? '';
    expect(block).toMatch(/^event: notification\ndata: \{.*\}$/);
    // The 6 is the length of 'data: ', so the slice starts at the opening brace of the JSON.
    return JSON.parse(block.slice(block.indexOf('data: ') + 6)) as NotificationRecord;
  }

  async function firstPage(user: SignedUpUser) {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/v1/notifications',
      headers: bearer(user.accessToken),
    });
    return (res.json() as { data: { items: NotificationRecord[]; unreadCount: number } }).data;
  }

  /** Nothing more came: the next thing on the stream is this marker. */
  async function nothingMore(client: StreamClient, user: SignedUpUser) {
    // Waiting for silence would need a timeout. A marker is published instead: a stray
    // notification sent earlier would be read in its place and fail the comparison.
    t.app.ctx.events.publish([user.user.id], { type: 'group-chat', data: { groupId: 'end' } });
    expect(await client.next()).toBe('event: group-chat\ndata: {"groupId":"end"}');
  }

  it('writes one to a user, who gets it live once and finds it in the list', async () => {
    const [mine, theirs] = [await stream(alice), await stream(bob)];
    // The upper-case address must still find Alice, and the spaces around the title must be gone
    // from what is delivered.
    const out = await runNotifyCommand(
      [
        '--user',
        alice.user.email.toUpperCase(),
        '--title',
        ' 维护通知 ',
        '--body',
        '今晚 23 点停服维护一小时。',
      ],
      env(),
    );
    expect(out).toBe('sent to 1 user\n');
    // The second run has to find nothing left to deliver; the marker check on Alice's stream below
    // would catch a repeat.
    await t.app.jobs.run('deliver-posted-notifications');
    await t.app.jobs.run('deliver-posted-notifications');
    const live = await nextNotification(mine);
    expect(live).toMatchObject({
      type: 'SYSTEM',
      title: '维护通知',
      body: '今晚 23 点停服维护一小时。',
      readAt: null,
      payload: null,
    });
    await nothingMore(mine, alice);
    await nothingMore(theirs, bob);
    // The live event and the listed entry must be the same record in every field, id included.
    expect((await firstPage(alice)).items).toEqual([live]);
    expect((await firstPage(bob)).items).toEqual([]);
  });

  it('writes one to everyone, by id range, each user their own', async () => {
    const streams = [await stream(alice), await stream(bob)];
    expect(
      await runNotifyCommand(['--all', '--title', '新版本', '--body', '去更新吧。'], env()),
    ).toBe('sent to 2 users\n');
    await t.app.jobs.run('deliver-posted-notifications');
    const [forAlice, forBob] = [
      await nextNotification(streams[0] as StreamClient),
      await nextNotification(streams[1] as StreamClient),
    ];
    expect(forAlice.id).not.toBe(forBob.id);
    expect((await firstPage(alice)).items).toEqual([forAlice]);
    expect((await firstPage(bob)).items).toEqual([forBob]);
  });

  it('refuses an unknown user and texts out of bounds, writing nothing', async () => {
    const cases: [string[], string][] = [
      [['--user', '999999', '--title', 'T', '--body', 'B'], 'no such user'],
      [['--user', 'nobody@example.com', '--title', 'T', '--body', 'B'], 'no such user'],
      [['--all', '--title', ' ', '--body', 'B'], 'title must be 1 to 100'],
      [['--all', '--title', 'T', '--body', 'x'.repeat(1001)], 'body must be 1 to 1000'],
    ];
    // The blank title counts as empty, and the body of 1001 characters is one over the limit. Both
    // of those cases address everyone, so a notice written in spite of the error would raise
    // Alice's unread count.
    for (const [args, message] of cases) {
      await expect(runNotifyCommand(args, env())).rejects.toThrow(message);
    }
    expect((await firstPage(alice)).unreadCount).toBe(0);
  });

  // Two processes of their own, started at once; their start-up (TypeScript loader) is slow.
  it('runs as its own process against the database of a running service', async () => {
    const client = await stream(bob);
    // A failing exit makes the promisified execFile reject with an error that carries code, stdout
    // and stderr. Catching it turns both outcomes into plain values to compare. DATA_DIR is spread
    // last so it wins over an inherited one.
    const cli = (...args: string[]) =>
      run(process.execPath, ['--import', 'tsx', CLI, ...args], {
        env: { ...process.env, ...env() },
      }).catch((error: { code: number; stdout: string; stderr: string }) => error);
    const [sent, refused] = await Promise.all([
      cli('--user', String(bob.user.id), '--title', '你好', '--body', '欢迎。'),
      cli('--all'),
    ]);
    expect(sent).toMatchObject({ stdout: 'sent to 1 user\n' });
    expect(refused).toMatchObject({
      code: 1,
      stderr: expect.stringContaining('--title and --body'),
    });
    // Left to the service's own periodic delivery this time.
    expect(await nextNotification(client)).toMatchObject({ title: '你好', body: '欢迎。' });
  }, 30_000);
});
