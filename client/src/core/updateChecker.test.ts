/*
 * Exercises `UpdateChecker` against a scripted service, a fake native transport and in-memory
 * files. The first group covers the version check: when an update is required or merely available,
 * and how overlapping or failed checks behave. The second starts from a finished check and follows
 * the phases from `downloading` to the installer's answer, including the failures a user can retry
 * from. Both rely on `setup`, whose recorded `phases` let a test assert on states that have
 * already passed by the time a call resolves.
 */
import { describe, expect, it, vi } from 'vitest';
import { APK_INSTALLER_CHANNEL, PlatformError } from '../platform/nativeChannels';
import { FakeNativeTransport } from '../platform/fakeNativeTransport';
import { NativeHost } from '../platform/nativeHost';
import { MemoryTemporaryFiles } from '../platform/temporaryFiles';
import {
  createTestClient,
  failure,
  networkError,
  ok,
  reply,
  scriptedStream,
  type Reply,
} from '../test/fakeService';
import { UpdateChecker, usableDownloadUrl, type UpdatePhase } from './updateChecker';

const PACKAGE_URL = 'https://cdn.example.com/releases/lendmate.apk';
const PACKAGE_PATH = '/releases/lendmate.apk';
const FILE = '/tmp/lendmate-update.apk';

/**
 * Builds a checker for version 1.4.0, build 10 unless overridden, and scripts the version reply.
 * Nothing is checked yet: a test calls `start` or `check` itself, so it can still subscribe or
 * replace the reply first.
 */
function setup(options: { buildNumber?: number; version?: Reply } = {}) {
  const { service, client, store } = createTestClient();
  const transport = new FakeNativeTransport();
  const files = new MemoryTemporaryFiles();
  const checker = new UpdateChecker(client, {
    installed: { versionName: '1.4.0', buildNumber: options.buildNumber ?? 10 },
    installer: new NativeHost(transport),
    files,
  });
  service.on(
    'GET',
    '/app/version',
    options.version ??
      ok({ minVersionCode: 0, latestVersion: '1.5.0', downloadUrl: PACKAGE_URL, releaseNotes: '' }),
  );
  // Takes one entry per notification, read at that moment, so short-lived phases stay visible to
  // the tests.
  const phases: UpdatePhase[] = [];
  checker.subscribe(() => phases.push(checker.phase));
  const installs = () => transport.callsTo(APK_INSTALLER_CHANNEL, 'installApk');
  return { service, client, store, transport, files, checker, phases, installs };
}

// An update is required only when the build is strictly below the minimum: 30 against 31 is, 31
// against 31 is not. An answer without usable data, or a failed request, must not lock the user
// out, so it counts as not required.
describe('UpdateChecker: the version check', () => {
  it.each([
    ['an envelope', ok({ minVersionCode: 31 }), 30, true],
    ['a body without code', reply(200, { minVersionCode: 31 }), 30, true],
    [
      'an envelope with a non-zero code (not examined)',
      reply(200, { code: 5, data: { minVersionCode: 31 } }),
      30,
      true,
    ],
    ['a build at the minimum', ok({ minVersionCode: 31 }), 31, false],
    ['no minimum', ok({ minVersionCode: 0 }), 0, false],
    ['null data', ok(null), 30, false],
    ['a failed request', failure(500, 50000, 'x'), 30, false],
  ])('%s', async (_l, answer, build, required) => {
    const { checker } = setup({ buildNumber: build, version: answer });
    const listener = vi.fn();
    checker.subscribe(listener);
    await checker.start();
    expect(checker.required).toBe(required);
    // Holds for the failed request too: subscribers hear once that the check has ended, whatever
    // its outcome.
    expect(listener).toHaveBeenCalledTimes(1);
    expect([checker.runningVersion, checker.versionText]).toEqual(['1.4.0', 'v1.4.0']);
  });

  it('two checks while one runs make one request', async () => {
    const { service, checker } = setup({ buildNumber: 1 });
    // The reply is held back so that the second `check` is certain to fall while the first is
    // still running.
    const answer = service.deferred('GET', '/app/version');
    const a = checker.check();
    const b = checker.check();
    await answer.arrived;
    answer.resolve(ok({ minVersionCode: 2, latestVersion: '2.0.0' }));
    await Promise.all([a, b]);
    expect(service.requestsTo('GET', '/app/version')).toHaveLength(1);
    expect(checker.requiredUpdate()?.latestVersion).toBe('2.0.0');
    // Once it ended, the next check asks again.
    await checker.check();
    expect(service.requestsTo('GET', '/app/version')).toHaveLength(2);
  });

  // The numbers tell the cases apart: with a minimum of 1, a build of 1.5, or 1.5 cut down to 1,
  // would not require an update. Only counting it as 0 does.
  it('a build number that is not whole counts as 0; no version name reads as unknown', async () => {
    const { client, service } = createTestClient();
    service.on('GET', '/app/version', ok({ minVersionCode: 1 }));
    const checker = new UpdateChecker(client, {
      installed: { versionName: '', buildNumber: 1.5 },
      installer: new NativeHost(new FakeNativeTransport()),
      files: new MemoryTemporaryFiles(),
    });
    await checker.start();
    expect([checker.buildNumber, checker.versionText, checker.required]).toEqual([0, '未知', true]);
  });

  it('a failed check keeps the information of an earlier one', async () => {
    const { service, checker } = setup();
    await checker.start();
    // Replaces the good reply from `setup`, so the second check fails after the first has stored
    // 1.5.0.
    service.on('GET', '/app/version', networkError());
    await checker.check();
    expect(checker.latest?.latestVersion).toBe('1.5.0');
  });

  // `updateAvailable` follows from either rule. A build below the minimum is enough even when the
  // version name equals the running 1.4.0; otherwise the name has to be numerically newer, where a
  // leading "v" and a missing third part are accepted (v1.5 is above 1.4.0). A name such as
  // 2.0.0-beta cannot be compared and offers nothing, although its numbers are higher.
  it.each([
    ['a minimum above the build', { minVersionCode: 31, latestVersion: '1.4.0' }, 30, true, true],
    [
      'a newer version without a minimum',
      { minVersionCode: 0, latestVersion: 'v1.5' },
      30,
      false,
      true,
    ],
    ['the running version again', { minVersionCode: 12, latestVersion: '1.4.0' }, 30, false, false],
    ['an older version', { minVersionCode: 0, latestVersion: '1.3.9' }, 30, false, false],
    ['a version name that is not numeric', { latestVersion: '2.0.0-beta' }, 30, false, false],
    ['no information', null, 30, false, false],
  ])('%s: required %s, available %s', async (_l, info, build, required, available) => {
    const { checker } = setup({ buildNumber: build, version: ok(info) });
    await checker.start();
    expect([checker.required, checker.updateAvailable]).toEqual([required, available]);
  });
});

describe('UpdateChecker: download and installer hand-off', () => {
  // Finishes the version check first, since the download takes its address from that answer.
  async function ready(options: { downloadUrl?: string } = {}) {
    const t = setup({
      version: ok({
        minVersionCode: 0,
        latestVersion: '1.5.0',
        downloadUrl: options.downloadUrl ?? PACKAGE_URL,
      }),
    });
    await t.checker.start();
    // Emptied in place because the subscriber in `setup` pushes to this same array; afterwards it
    // holds download phases only.
    t.phases.length = 0;
    return t;
  }

  it.each([
    ['the plain web scheme', 'http://cdn.example.com/lendmate.apk'],
    ['no address', ''],
    ['text that is not an address', 'lendmate.apk'],
    ['another scheme', 'ftp://cdn.example.com/lendmate.apk'],
    ['a file address', 'file:///sdcard/lendmate.apk'],
  ])('%s fails at once, before any request', async (_l, downloadUrl) => {
    const t = await ready({ downloadUrl });
    // Any GET would now succeed, so the failure below can only come from the address itself, and
    // the request count shows that nothing was sent.
    t.service.on('GET', /.*/, ok(null));
    const before = t.service.requests.length;
    await t.checker.startUpdateDownload();
    expect(t.checker.phase).toEqual({ kind: 'downloadFailed' });
    expect(t.service.requests.length).toBe(before);
    expect(t.installs()).toHaveLength(0);
    expect(t.checker.busy).toBe(false);
  });

  it('takes only HTTPS addresses with a host', () => {
    // URL parsing lowercases the scheme and the host, so an address in capitals passes the HTTPS
    // test and comes back with a lowercase host name.
    expect(usableDownloadUrl('HTTPS://CDN.example.com/a.apk')?.hostname).toBe('cdn.example.com');
    expect(usableDownloadUrl('https://')).toBeNull();
  });

  it('reports progress against the announced size, stores the file and opens the installer', async () => {
    const t = await ready();
    // Signs the client in. Without a token in the session, the check at the end that none is sent
    // to the package address would prove nothing.
    t.store.values.set('access_token', 'access-1');
    await t.client.session.restore();
    const body = scriptedStream(200, { 'Content-Length': '8' });
    t.service.on('GET', PACKAGE_PATH, body.reply);
    // A null answer from the installer channel counts as opened, just as 'started' does in the
    // tests below.
    t.transport.answer(APK_INSTALLER_CHANNEL, 'installApk', null);
    const running = t.checker.startUpdateDownload();
    await vi.waitFor(() => expect(t.checker.phase.kind).toBe('downloading'));
    body.push('PK\u0003\u0004');
    // The second chunk is held until the first has been reported, which gives the progress steps 4
    // of 8 and 8 of 8.
    await vi.waitFor(() =>
      expect(t.checker.phase).toEqual({ kind: 'downloading', received: 4, total: 8 }),
    );
    body.push('DATA');
    body.end();
    await running;

    // The first entry comes before the size is known; a total of 0 stands for an unknown size.
    expect(t.phases.filter((p) => p.kind === 'downloading')).toEqual([
      { kind: 'downloading', received: 0, total: 0 },
      { kind: 'downloading', received: 4, total: 8 },
      { kind: 'downloading', received: 8, total: 8 },
    ]);
    expect(t.checker.phase).toEqual({ kind: 'installerOpened', path: FILE });
    expect(t.installs().map((c) => c.args)).toEqual([FILE]);
    expect(new TextDecoder().decode(t.files.files.get(FILE))).toBe('PK\u0003\u0004DATA');
    // The package address is not the service's: no token travels there.
    expect(t.service.requestsTo('GET', PACKAGE_PATH)[0]?.headers.authorization).toBeUndefined();
    expect(t.checker.busy).toBe(false);
  });

  // With a compressed transfer, Content-Length counts the encoded bytes while progress counts the
  // decoded ones. Here that would read 6 received of 3, so the size is ignored and the total stays
  // 0.
  it.each([
    ['no size', {}],
    ['a size of a compressed transfer', { 'Content-Length': '3', 'Content-Encoding': 'gzip' }],
  ])('with %s the progress has no total', async (_l, headers) => {
    const t = await ready();
    const body = scriptedStream(200, headers);
    t.service.on('GET', PACKAGE_PATH, body.reply);
    t.transport.answer(APK_INSTALLER_CHANNEL, 'installApk', 'started');
    const running = t.checker.startUpdateDownload();
    await vi.waitFor(() => expect(t.checker.phase.kind).toBe('downloading'));
    body.push('abcdef');
    body.end();
    await running;
    expect(t.phases).toContainEqual({ kind: 'downloading', received: 6, total: 0 });
  });

  it('"permissionRequired" waits for the user; continuing calls the installer again without downloading', async () => {
    const t = await ready();
    const body = scriptedStream();
    t.service.on('GET', PACKAGE_PATH, body.reply);
    t.transport.answer(APK_INSTALLER_CHANNEL, 'installApk', 'permissionRequired');
    const running = t.checker.startUpdateDownload();
    await vi.waitFor(() => expect(t.checker.phase.kind).toBe('downloading'));
    body.push('apk');
    body.end();
    await running;
    expect(t.checker.phase).toEqual({ kind: 'permissionRequired', path: FILE });

    // Only the installer's answer changes, as when the user has granted the permission. The path
    // kept in the phase is handed over again, hence two installer calls but one package request.
    t.transport.answer(APK_INSTALLER_CHANNEL, 'installApk', 'started');
    await t.checker.installDownloadedUpdate();
    expect(t.checker.phase).toEqual({ kind: 'installerOpened', path: FILE });
    expect(t.installs().map((c) => c.args)).toEqual([FILE, FILE]);
    expect(t.service.requestsTo('GET', PACKAGE_PATH)).toHaveLength(1);
  });

  it('an installer that fails keeps the file for "重试安装", and a second tap meanwhile does nothing', async () => {
    const t = await ready();
    const body = scriptedStream();
    t.service.on('GET', PACKAGE_PATH, body.reply);
    t.transport.answer(APK_INSTALLER_CHANNEL, 'installApk', () => {
      throw new PlatformError('install_failed');
    });
    const running = t.checker.startUpdateDownload();
    await vi.waitFor(() => expect(t.checker.phase.kind).toBe('downloading'));
    body.end();
    await running;
    expect(t.checker.phase).toEqual({ kind: 'installFailed', path: FILE });

    // Does nothing until the installer is called, when the handler below swaps in the function
    // that settles that call.
    let answer: (value: string) => void = () => {};
    t.transport.answer(
      APK_INSTALLER_CHANNEL,
      'installApk',
      () => new Promise((resolve) => (answer = resolve)),
    );
    const retry = t.checker.installDownloadedUpdate();
    expect(t.checker.busy).toBe(true);
    // Both calls have to return while the installer is still unanswered. If either waited for the
    // running hand-off, `answer` would never be reached and the test would hang.
    await t.checker.installDownloadedUpdate();
    await t.checker.startUpdateDownload();
    answer('started');
    await retry;
    // The two calls are the failed attempt and the retry; the tap in between added none.
    expect(t.installs()).toHaveLength(2);
    expect(t.service.requestsTo('GET', PACKAGE_PATH)).toHaveLength(1);
    expect(t.checker.phase).toEqual({ kind: 'installerOpened', path: FILE });
  });

  it.each<[string, (t: Awaited<ReturnType<typeof ready>>) => void]>([
    ['a refused request', (t) => t.service.on('GET', PACKAGE_PATH, failure(404, 40400, 'gone'))],
    ['no connection', (t) => t.service.on('GET', PACKAGE_PATH, networkError())],
    [
      'a connection that breaks mid-way',
      (t) => {
        const body = scriptedStream();
        t.service.on('GET', PACKAGE_PATH, body.reply);
        // Some bytes arrive before the break, so the assertion that no file exists also covers a
        // partly received package.
        body.push('half');
        body.fail();
      },
    ],
    [
      'a file that cannot be written',
      (t) => {
        // This body never ends, so the download has to fail on creating the file and not wait for
        // the rest of the response.
        t.service.on('GET', PACKAGE_PATH, scriptedStream().reply);
        t.files.failCreate = true;
      },
    ],
  ])('%s fails the download; "重试下载" downloads again', async (_l, script) => {
    const t = await ready();
    script(t);
    await t.checker.startUpdateDownload();
    expect(t.checker.phase).toEqual({ kind: 'downloadFailed' });
    expect(t.installs()).toHaveLength(0);
    expect(t.files.files.has(FILE)).toBe(false);
    // Nothing to install after a failed download.
    await t.checker.installDownloadedUpdate();
    expect(t.installs()).toHaveLength(0);

    // Matters only to the row that blocked file creation; the new reply below does the same job
    // for the other rows.
    t.files.failCreate = false;
    const body = scriptedStream();
    t.service.on('GET', PACKAGE_PATH, body.reply);
    t.transport.answer(APK_INSTALLER_CHANNEL, 'installApk', 'started');
    // The whole body is queued before the request is made, so a single await covers both download
    // and hand-off.
    body.push('whole');
    body.end();
    await t.checker.startUpdateDownload();
    expect(t.checker.phase).toEqual({ kind: 'installerOpened', path: FILE });
  });

  it('a second download while one runs is ignored', async () => {
    const t = await ready();
    const body = scriptedStream();
    t.service.on('GET', PACKAGE_PATH, body.reply);
    t.transport.answer(APK_INSTALLER_CHANNEL, 'installApk', 'started');
    const first = t.checker.startUpdateDownload();
    // Resolves at once and does not join the running download, unlike overlapping checks, which
    // share one request. The body is ended only after this line, so waiting for the first download
    // here would never finish.
    await t.checker.startUpdateDownload();
    body.end();
    await first;
    expect(t.service.requestsTo('GET', PACKAGE_PATH)).toHaveLength(1);
  });
});
