import { describe, expect, it } from 'vitest';
import { postApi, signUp } from '../../test/accounts.js';
import { createTestApp } from '../../test/testApp.js';
import { createLimiter, LimiterFullError } from './hashLimiter.js';
import { hashPassword, verifyPassword, type ScryptCost } from './password.js';

const CHEAP: ScryptCost = { N: 2 ** 10, r: 8, p: 1 };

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
      const login = (password: string) =>
        postApi(t, '/auth/login', { email: user.email, password });
      expect((await login('correct horse battery')).status).toBe(200);
      expect((await login('correct horse batterY')).code).toBe(40103);
    } finally {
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
    expect(await verifyPassword('correct horse battery', stored)).toBe(true);
    expect(await verifyPassword('correct horse batterY', stored)).toBe(false);
  });

  it('salts every hash', async () => {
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

  it.each(['', 'bcrypt$1$2$3$4$5', 'scrypt$x$8$1$AAAA$AAAA', 'scrypt$1024$8$1$AAAA$'])(
    'refuses a stored value it cannot read: %j',
    async (stored) => {
      expect(await verifyPassword('anything', stored)).toBe(false);
    },
  );
});

describe('hash limiter', () => {
  it('runs at most the cap at once and lets the others follow in order', async () => {
    const run = createLimiter(2);
    let active = 0;
    let peak = 0;
    const order: number[] = [];
    const releases: (() => void)[] = [];
    const tasks = [0, 1, 2, 3, 4].map((n) =>
      run(async () => {
        active += 1;
        peak = Math.max(peak, active);
        order.push(n);
        await new Promise<void>((resolve) => releases.push(resolve));
        active -= 1;
        return n;
      }),
    );
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual([0, 1]);
    while (releases.length > 0) {
      releases.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(await Promise.all(tasks)).toEqual([0, 1, 2, 3, 4]);
    expect(order).toEqual([0, 1, 2, 3, 4]);
    expect(peak).toBe(2);
  });

  it('refuses a task at once when the waiting line is full', async () => {
    const run = createLimiter(1, 2);
    let release!: () => void;
    const first = run(() => new Promise<string>((resolve) => (release = () => resolve('a'))));
    const queued = [run(async () => 'b'), run(async () => 'c')];
    await expect(run(async () => 'd')).rejects.toBeInstanceOf(LimiterFullError);
    release();
    expect(await Promise.all([first, ...queued])).toEqual(['a', 'b', 'c']);
    expect(await run(async () => 'e')).toBe('e');
  });

  it('frees the slot when a task fails', async () => {
    const run = createLimiter(1);
    await expect(run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await run(async () => 'next')).toBe('next');
  });
});
