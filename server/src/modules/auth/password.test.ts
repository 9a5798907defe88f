/*
 * Tests password hashing from the outside in: the cost the running service uses, the stored format
 * and its check, and what happens when more hashes are wanted than there are threads. Some tests
 * go through a test app over HTTP, others call the hashing functions directly with a cost of their
 * own. The hashing set-up is one object for the whole process, so a test that replaces it has to
 * put it back. Replacing it also starts a new limiter, so the statistics read afterwards cover
 * only what ran since then.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postApi, signUp, ticketFor, type SignedUpUser } from '../../test/accounts.js';
import { listen, rawClient, until } from '../../test/rawHttp.js';
import { createTestApp, TEST_PASSWORD_COST, type TestApp } from '../../test/testApp.js';
import {
  configurePasswordHashing,
  hashPassword,
  passwordHashingStats,
  verifyPassword,
  type ScryptCost,
} from './password.js';

/**
 * One hash at this cost holds 128 · 8 · (1024 + 1) bytes, about 1 MiB, against about 128 MiB at N
 * = 2^17.
 */
const CHEAP: ScryptCost = { N: 2 ** 10, r: 8, p: 1 };

/**
 * Decodes the salt and key only to measure them, since their contents are random. Base64url has no
 * `$`, so the split cannot cut through a field, and a missing field counts as 0 bytes.
 */
function hashParts(stored: string) {
  const [scheme, N, r, p, salt, key] = stored.split('$');
  return {
    params: [scheme, N, r, p],
    saltBytes: Buffer.from(salt ?? '', 'base64url').length,
    keyBytes: Buffer.from(key ?? '', 'base64url').length,
  };
}

describe("the service's password cost", () => {
  // The one test that hashes at the real cost; every other test service hashes cheaply.
  it('hashes at scrypt N=2^17, r=8, p=1 unless a test lowers it', async () => {
    const t = await createTestApp({}, { servicePasswordCost: true });
    try {
      const { user } = await signUp(t, { password: 'correct horse battery' });
      const row = await t.app.ctx.db
        .selectFrom('users')
        .select('password_hash')
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow();
      expect(hashParts(row.password_hash)).toEqual({
        params: ['scrypt', String(2 ** 17), '8', '1'],
        saltBytes: 16,
        keyBytes: 32,
      });
      // The check takes its cost from the stored row, so each of these logins runs scrypt at N =
      // 2^17 too.
      const login = (password: string) =>
        postApi(t, '/auth/login', { email: user.email, password });
      expect((await login('correct horse battery')).status).toBe(200);
      // Only the case of the last letter differs.
      expect((await login('correct horse batterY')).code).toBe(40103);
    } finally {
      // Runs even when an expectation above fails, so the app does not outlive its test.
      await t.close();
    }
  }, 20_000);
});

describe('password hashes', () => {
  it('stores the parameters, a 16-byte salt and a 32-byte key with the hash', async () => {
    const stored = await hashPassword('correct horse battery', CHEAP);
    expect(hashParts(stored)).toEqual({
      params: ['scrypt', String(2 ** 10), '8', '1'],
      saltBytes: 16,
      keyBytes: 32,
    });
    // No cost is passed: it is read back out of `stored`, so the check works whatever the process
    // currently hashes with.
    expect(await verifyPassword('correct horse battery', stored)).toBe(true);
    expect(await verifyPassword('correct horse batterY', stored)).toBe(false);
  });

  it('salts every hash', async () => {
    // Password and cost are the same, so only a fresh random salt can make the two strings differ.
    expect(await hashPassword('same secret', CHEAP)).not.toBe(
      await hashPassword('same secret', CHEAP),
    );
  });

  it.each([' secret-pass', 'secret-pass ', 'Secret-pass', 'secret-pas'])(
    'never trims or folds: %j does not match',
    async (attempt) => {
      const stored = await hashPassword('secret-pass', CHEAP);
      expect(await verifyPassword(attempt, stored)).toBe(false);
    },
  );

  // These fail at different points of the reading: a foreign scheme, an N that is not a number, a
  // key of no bytes. The answer is a plain false, not an exception, and no hashing thread is used.
  it.each(['', 'bcrypt$1$2$3$4$5', 'scrypt$x$8$1$AAAA$AAAA', 'scrypt$1024$8$1$AAAA$'])(
    'refuses a stored value it cannot read: %j',
    async (stored) => {
      expect(await verifyPassword('anything', stored)).toBe(false);
    },
  );
});

describe('hashing under load', () => {
  // Long enough that a file read clearly wins the race when nothing holds it up.
  const SLOW: ScryptCost = { N: 2 ** 15, r: 8, p: 1 };
  // Without this, the single worker and zero wait set below would carry over into whatever test
  // runs next.
  afterEach(() => configurePasswordHashing({}));

  it('leaves the threads that file reads need free while hashes run', async () => {
    // As many hashes at once as libuv has threads (four), and more waiting.
    configurePasswordHashing({ workers: 4 });
    const events: string[] = [];
    // Four of the six hashes get a worker and two wait. They are not awaited yet, so the file read
    // below races them.
    const hashes = Array.from({ length: 6 }, (_, i) =>
      hashPassword(`password ${i}`, SLOW).then(() => events.push('hash')),
    );
    // Reads this very test file, which is certain to exist.
    await readFile(fileURLToPath(import.meta.url));
    events.push('read');
    await Promise.all(hashes);
    // If scrypt ran on libuv's threads, the first four hashes would hold them all and a 'hash'
    // would come first.
    expect(events[0]).toBe('read');
  });

  describe('through the service', () => {
    let t: TestApp;
    beforeEach(async () => {
      t = await createTestApp();
    });
    afterEach(() => t.close());

    const PASS = 'correct horse battery';
    const login = (email: string) => postApi(t, '/auth/login', { email, password: PASS });

    it('refuses logins at once while the wait for a thread is too long, then serves them again', async () => {
      const { user } = await signUp(t);
      // Set after the sign-up, which hashes a password itself. With no wait allowed, a hash either
      // finds the one thread free or is refused.
      configurePasswordHashing({ cost: TEST_PASSWORD_COST, workers: 1, maxWaitMs: 0 });
      const busy = hashPassword('holds the only thread', SLOW);
      const answers = await Promise.all([login(user.email), login(user.email)]);
      for (const answer of answers) {
        expect(answer).toEqual({
          status: 429,
          code: 42900,
          message: '现在登录的人太多了，请 10 秒后再试',
          data: null,
        });
      }
      await busy;
      expect((await login(user.email)).status).toBe(200);
      // The two early logins are counted; the one that succeeded after the thread came free is
      // not.
      expect(passwordHashingStats().refused).toBe(2);
    });

    // Every route that hashes, with what it needs of a signed-up player.
    const hashingRoutes: [string, (player: SignedUpUser) => Promise<[string, object, string?]>][] =
      [
        [
          'a login',
          async ({ user }) => ['POST /auth/login', { email: user.email, password: PASS }],
        ],
        [
          'a registration',
          async () => [
            'POST /auth/register',
            {
              ticket: await ticketFor(t, 'newcomer@example.com'),
              password: PASS,
              nickname: '新人',
              region: 'CN_OFFICIAL',
              gameUid: '87654321',
            },
          ],
        ],
        [
          'a password reset',
          async ({ user }) => {
            // A new code for the address only a minute after the sign-up's.
            t.advance(60_000);
            const ticket = await ticketFor(t, user.email);
            return ['POST /auth/password/reset', { ticket, newPassword: 'another password' }];
          },
        ],
        [
          'a password change',
          async ({ accessToken }) => [
            'POST /me/password',
            { currentPassword: PASS, newPassword: 'another password' },
            accessToken,
          ],
        ],
        [
          'an account deletion',
          async ({ accessToken }) => ['DELETE /me', { password: PASS }, accessToken],
        ],
      ];

    it.each(hashingRoutes)('does not hash %s whose client has gone', async (_label, prepare) => {
      const player = await signUp(t, { password: PASS });
      // Tickets and tokens are fetched while hashing still has its normal set-up; only the request
      // under test should meet the busy thread.
      const [route, payload, token] = await prepare(player);
      const [method, path] = route.split(' ');
      const port = await listen(t);
      // Starts the counters at zero, leaving out the sign-up's hash. The default wait limit
      // applies, so the request queues instead of being refused.
      configurePasswordHashing({ cost: TEST_PASSWORD_COST, workers: 1 });
      const busy = hashPassword('holds the only thread', SLOW);
      const body = JSON.stringify(payload);
      const client = await rawClient(port);
      // Written by hand on a raw socket so that the connection can be cut midway. Content-Length
      // counts bytes, not characters: '新人' has length 2 but takes 6 bytes.
      client.write(
        `${method} /api/v1${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
          (token ? `Authorization: Bearer ${token}\r\n` : '') +
          `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
      // Dropping the client any earlier could end the request before it reached the hashing line,
      // and the test would prove nothing.
      await until(() => passwordHashingStats().waiting === 1, 3_000, 'the request to queue');
      client.socket.destroy();
      await until(() => passwordHashingStats().abandoned === 1, 3_000, 'the request to leave');
      await busy;
      // Gives the event loop one more turn, so that a hash started when the thread came free would
      // show in the counters.
      await new Promise((resolve) => setImmediate(resolve));
      // The one finished hash is `busy`; the abandoned request left the line without running.
      expect(passwordHashingStats()).toMatchObject({ running: 0, waiting: 0, finished: 1 });
    });
  });
});
