/*
 * A test app is pointed at a version file in a temporary directory; the cases change that file and
 * compare what the endpoint answers and what the app logs. Log output is parsed into `lines`, from
 * which `reloads` and `refusals` pick the entries that matter. The app, the file and `lines` are
 * shared by all cases, so each case that counts entries first notes how many there were. Most
 * cases also write the version they start from or end with, since the file keeps whatever the last
 * one left.
 */
import { mkdtempSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../test/testApp.js';

interface LogLine {
  level: number;
  msg: string;
  latestVersion?: string;
  problem?: string;
}

const release = (latestVersion: string, extra: object = {}) => ({
  minVersionCode: 1,
  latestVersion,
  downloadUrl: `https://downloads.example.com/releases/bannerkin-${latestVersion}.apk`,
  releaseNotes: `版本 ${latestVersion}`,
  ...extra,
});

let dir: string;
let file: string;
let t: TestApp;
const lines: LogLine[] = [];

/**
 * Strings are written as they stand, which is how a case can produce broken JSON; other values are
 * serialized.
 */
function write(content: unknown): void {
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
}

async function served(): Promise<unknown> {
  const res = await t.app.inject({ method: 'GET', url: '/api/v1/app/version' });
  expect(res.statusCode).toBe(200);
  return (res.json() as { data: unknown }).data;
}

const reloads = () => lines.filter((line) => line.msg === 'APP_VERSION_FILE reloaded');
/**
 * Only the start is compared because the message goes on with the problem found.
 */
const refusals = () => lines.filter((line) => line.msg.startsWith('APP_VERSION_FILE not used'));

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'bk-app-version-'));
  file = path.join(dir, 'version.json');
  write(release('0.1.0'));
  const logStream = new Writable({
    write(chunk: Buffer, _enc, done) {
      // One chunk may carry several log lines, and the split leaves an empty piece after the final
      // line break.
      for (const text of chunk.toString().split('\n').filter(Boolean)) {
        lines.push(JSON.parse(text) as LogLine);
      }
      done();
    },
  });
  // Reloads are logged at info level, so a higher `LOG_LEVEL` would hide them from `reloads`.
  t = await createTestApp({ APP_VERSION_FILE: file, LOG_LEVEL: 'info' }, { logStream });
});
afterAll(async () => {
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('GET /app/version with a version file', () => {
  it('answers the file, and a changed file at the next call without a restart', async () => {
    expect(await served()).toEqual(release('0.1.0'));
    // The request follows the write at once, so the new content has to be found by the look made
    // for that request, without waiting for the watch.
    write(release('0.2.0', { minVersionCode: 2 }));
    expect(await served()).toEqual(release('0.2.0', { minVersionCode: 2 }));
  });

  it('lets a page loaded before the change fetch from the download address the file names now', async () => {
    // The page (perhaps kept by the service worker) carries the policy it was loaded with.
    const res = await t.app.inject({ method: 'GET', url: '/me' });
    const moved = release('0.2.1', { downloadUrl: 'https://mirror.example.org/bannerkin.apk' });
    write(moved);
    const connect = /(?:^|;)\s*connect-src ([^;]*)/.exec(
      String(res.headers['content-security-policy']),
    );
    // The scheme alone allows any HTTPS host, which an already loaded page needs once the file
    // names a host unknown when its policy was sent.
    expect(connect?.[1]?.split(/\s+/)).toContain('https:');
    expect(connect?.[1]?.split(/\s+/)).not.toContain('http:');
    expect(await served()).toEqual(moved);
  });

  it('reads a file that an editor replaced (written elsewhere, renamed over it) on its own', async () => {
    const before = reloads().length;
    // The temporary file lies in the watched directory but has another name, so where the platform
    // names the changed file, only the rename counts as a change.
    const temporary = path.join(dir, '.version.json.swp');
    writeFileSync(temporary, JSON.stringify(release('0.3.0')));
    renameSync(temporary, file);
    // No request in between: the watch noticed the change.
    await vi.waitFor(
      () =>
        expect(
          reloads()
            .slice(before)
            .map((l) => l.latestVersion),
        ).toEqual(['0.3.0']),
      { timeout: 3000, interval: 20 },
    );
    expect(await served()).toEqual(release('0.3.0'));
  });

  it('reads a burst of writes once, after the last one', async () => {
    // This outlasts the default 200 ms debounce, so a reload still pending from the case before is
    // not counted here.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const before = reloads().length;
    // The writes follow each other without a pause, so each change event restarts the debounce and
    // only the last content is read.
    for (const version of ['0.4.1', '0.4.2', '0.4.3', '0.4.4', '0.4.5']) write(release(version));
    await vi.waitFor(() => expect(reloads().at(-1)?.latestVersion).toBe('0.4.5'), {
      timeout: 3000,
      interval: 20,
    });
    // The wait gives a second, unwanted reload time to appear before the count is taken.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(
      reloads()
        .slice(before)
        .map((l) => l.latestVersion),
    ).toEqual(['0.4.5']);
  });

  it.each([
    ['text that is no JSON', '{"latestVersion": "0.9.0",', /not valid JSON/],
    ['a JSON array', '[]', /must hold a JSON object/],
    [
      'a plain-HTTP download address',
      release('0.9.0', { downloadUrl: 'http://x.cn/a.apk' }),
      /https/,
    ],
    ['an address without a host', release('0.9.0', { downloadUrl: 'https://' }), /https/],
    ['a negative minimum build', release('0.9.0', { minVersionCode: -1 }), /minVersionCode/],
    ['a version that is a number', release('0.9.0', { latestVersion: 9 }), /latestVersion/],
    ['a removed file', null, /cannot read the file \(ENOENT\)/],
  ])(
    'keeps the last good information over %s and logs the problem',
    async (_label, bad, problem) => {
      write(release('0.5.0'));
      // Asking here makes sure 0.5.0 has been taken in before the file goes bad; otherwise an
      // older version would be the one kept.
      expect(await served()).toEqual(release('0.5.0'));
      const before = refusals().length;
      if (bad === null) unlinkSync(file);
      else write(bad);
      expect(await served()).toEqual(release('0.5.0'));
      const logged = refusals().slice(before);
      // The request and the watch may both notice the bad file, yet it is reported once: unchanged
      // text is not parsed again, and a file already known to be missing is not refused again.
      expect(logged).toHaveLength(1);
      expect(logged[0]?.problem).toMatch(problem);
      expect(logged[0]?.msg).toMatch(problem);
      // 40 is the warn level of pino, Fastify's logger.
      expect(logged[0]?.level).toBe(40);
      // Asking again does not log the same problem again; a good file is taken at once.
      expect(await served()).toEqual(release('0.5.0'));
      expect(refusals().slice(before)).toHaveLength(1);
      write(release('0.6.0'));
      expect(await served()).toEqual(release('0.6.0'));
    },
  );
});
