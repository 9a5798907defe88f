/*
 * Drives the two e-mail code endpoints over a test app, reading the codes from its captured mail
 * and moving its clock with `t.advance` so that limits and expiry need no real waiting. A typical
 * case requests a code, looks it up by the normalized address and then verifies it. The rate-limit
 * cases vary either the address or the client address, so that the rule under test is the one that
 * refuses. The proxy cases start a second app with `TRUST_PROXY` on and close it themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lastCodeFor, postApi, signUp } from '../../test/accounts.js';
import { createTestApp, type TestApp } from '../../test/testApp.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

const requestCode = (email: string, remoteAddress = '10.0.0.1') =>
  postApi(t, '/auth/email/code', { email }, { remoteAddress });
const verify = (email: string, code: string) => postApi(t, '/auth/email/verify', { email, code });
/**
 * Differs from the real code but still has six digits, so it passes the format check and is
 * counted as a guess.
 */
const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000');

describe('POST /auth/email/code', () => {
  it('mails six digits in the subject and the body, in Chinese', async () => {
    const answer = await requestCode('Player@Example.com');
    expect(answer).toMatchObject({ status: 200, code: 0, data: null });
    expect(t.mail.sent).toHaveLength(1);
    const mail = t.mail.sent[0];
    const code = lastCodeFor(t, 'player@example.com');
    expect(mail?.to).toBe('player@example.com');
    expect(mail?.subject).toContain(code);
    expect(mail?.text).toContain(`验证码是 ${code}`);
    expect(mail?.text).toContain('10 分钟内有效');
  });

  // The last address would reach two mailboxes, and its comma is what gets it refused. The check
  // comes before the limits and the mailer, hence no mail.
  it.each(['@example.com', 'player@', 'pla yer@example.com', '', 'me@example.com,you@example.com'])(
    'refuses the unusable address %j with 400',
    async (email) => {
      const answer = await requestCode(email);
      expect(answer).toMatchObject({ status: 400, code: 40001, message: '邮箱看起来不太对' });
      expect(t.mail.sent).toHaveLength(0);
    },
  );

  it('answers the same whether or not the address has an account', async () => {
    await signUp(t, { email: 'known@example.com' });
    // The rule of one code per minute would refuse this address if signing up had just mailed it a
    // code, so the clock first moves past that window.
    t.advance(MINUTE);
    const known = await requestCode('known@example.com', '10.0.0.2');
    const unknown = await requestCode('unknown@example.com', '10.0.0.2');
    expect(known).toEqual(unknown);
    expect(known.status).toBe(200);
  });

  it('allows one code per minute for an address and says when to retry', async () => {
    expect((await requestCode('a@example.com')).status).toBe(200);
    // The wait is what remains of the minute: 60 − 15 = 45 seconds. The refused request does not
    // extend it, and a request exactly one minute after the first is allowed again.
    t.advance(15_000);
    const early = await requestCode('a@example.com');
    expect(early).toMatchObject({ status: 429, code: 42900 });
    expect(early.message).toBe('验证码发得太频繁了，请 45 秒后再试');
    t.advance(45_000);
    expect((await requestCode('a@example.com')).status).toBe(200);
  });

  it('allows ten codes per hour for an address', async () => {
    // The requests fall on minutes 0 to 9 and the eleventh on minute 10. The oldest leaves the
    // hour's window at minute 60, which gives the 50 minutes in the message.
    for (let i = 0; i < 10; i += 1) {
      expect((await requestCode('b@example.com', `10.1.0.${i}`)).status).toBe(200);
      t.advance(MINUTE);
    }
    const eleventh = await requestCode('b@example.com', '10.1.1.1');
    expect(eleventh).toMatchObject({ status: 429, code: 42900 });
    expect(eleventh.message).toBe('验证码发得太频繁了，请 50 分钟后再试');
    t.advance(50 * MINUTE);
    expect((await requestCode('b@example.com')).status).toBe(200);
  });

  it('allows twenty codes a day for an address', async () => {
    // Requests 1 to 10 fall on minutes 0 to 9, requests 11 to 20 on minutes 69 to 78, and the
    // refused one on minute 138. By then the minute and hour rules have room, so only the day rule
    // can refuse: 1440 − 138 = 1302 minutes, told as 22 hours.
    for (let i = 0; i < 20; i += 1) {
      expect((await requestCode('day@example.com', `10.3.0.${i}`)).status, `code ${i + 1}`).toBe(
        200,
      );
      // Ten an hour at most, so the twenty spread over a few hours.
      t.advance(i % 10 === 9 ? HOUR : MINUTE);
    }
    const refused = await requestCode('day@example.com', '10.3.1.1');
    expect(refused).toMatchObject({ status: 429, code: 42900 });
    // The first of the twenty leaves the day's window a little under 22 hours from now.
    expect(refused.message).toBe('验证码发得太频繁了，请 22 小时后再试');
    t.advance(22 * HOUR);
    expect((await requestCode('day@example.com', '10.3.1.2')).status).toBe(200);
  });

  it('keeps the code the player holds when the mail of a new one fails', async () => {
    await requestCode('m@example.com');
    const held = lastCodeFor(t, 'm@example.com');
    t.advance(MINUTE);
    // Only the next send fails. The new code is stored after a successful send, so the held one is
    // never replaced and, a minute old, is still valid.
    vi.spyOn(t.mail, 'send').mockRejectedValueOnce(new Error('connection refused'));
    expect(await requestCode('m@example.com')).toMatchObject({
      status: 500,
      code: 50000,
      message: '验证码发送失败，请稍后再试',
    });
    expect((await verify('m@example.com', held)).status).toBe(200);
  });

  it('allows thirty codes per hour from one client address', async () => {
    for (let i = 0; i < 30; i += 1) {
      expect((await requestCode(`c${i}@example.com`, '10.2.0.1')).status).toBe(200);
    }
    expect((await requestCode('c30@example.com', '10.2.0.1')).status).toBe(429);
    expect((await requestCode('c30@example.com', '10.2.0.2')).status).toBe(200);
  });

  it('does not count refused requests against the address', async () => {
    await requestCode('d@example.com');
    for (let i = 0; i < 5; i += 1) await requestCode('d@example.com');
    t.advance(MINUTE);
    expect((await requestCode('d@example.com')).status).toBe(200);
    // The first request and the one after the minute; the five refused ones sent nothing.
    expect(t.mail.sent).toHaveLength(2);
  });
});

describe('POST /auth/email/verify', () => {
  it('trades the right code for a ticket', async () => {
    await requestCode('e@example.com');
    // The capital letter and the trailing space check that verifying normalizes the address just
    // as requesting does.
    const answer = await verify('E@example.com ', lastCodeFor(t, 'e@example.com'));
    expect(answer.status).toBe(200);
    expect((answer.data as { ticket: string }).ticket).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  // Five digits and letters fail the format check before any query, while wrong digits and an
  // expired code fail in `consumeEmailCode`. All get the same answer. The last row waits exactly
  // ten minutes, so the end of the period is already too late.
  it.each([
    ['wrong digits', (code: string) => wrongCode(code), 0],
    ['five digits', (code: string) => code.slice(0, 5), 0],
    ['letters', () => 'abcdef', 0],
    ['after ten minutes', (code: string) => code, 10 * MINUTE],
  ])('refuses %s with 40002', async (_label, pick, wait) => {
    await requestCode('f@example.com');
    t.advance(wait);
    const answer = await verify('f@example.com', pick(lastCodeFor(t, 'f@example.com')));
    expect(answer).toMatchObject({ status: 400, code: 40002, message: '验证码不对或已过期' });
  });

  it('accepts the code just before its ten minutes end', async () => {
    await requestCode('g@example.com');
    t.advance(10 * MINUTE - 1000);
    expect((await verify('g@example.com', lastCodeFor(t, 'g@example.com'))).status).toBe(200);
  });

  it('kills the code after five wrong attempts', async () => {
    await requestCode('h@example.com');
    const code = lastCodeFor(t, 'h@example.com');
    // Four wrong guesses leave the code usable, so the right one still works as the fifth try.
    for (let i = 0; i < 4; i += 1)
      expect((await verify('h@example.com', wrongCode(code))).code).toBe(40002);
    expect((await verify('h@example.com', code)).status).toBe(200);

    t.advance(MINUTE);
    await requestCode('h@example.com');
    const next = lastCodeFor(t, 'h@example.com');
    // The fifth wrong guess uses the code up, so even the right digits are refused afterwards.
    // This works only if each refusal's transaction commits, because a rollback would lose the
    // count.
    for (let i = 0; i < 5; i += 1) await verify('h@example.com', wrongCode(next));
    expect((await verify('h@example.com', next)).code).toBe(40002);
  });

  it('replaces the previous code with a newer one', async () => {
    await requestCode('i@example.com');
    const first = lastCodeFor(t, 'i@example.com');
    t.advance(MINUTE);
    await requestCode('i@example.com');
    const second = lastCodeFor(t, 'i@example.com');
    // Two draws can give the same digits, and then the first code would rightly work. When they
    // differ, trying the old one costs the new one a single attempt, which leaves it valid.
    if (first !== second) expect((await verify('i@example.com', first)).code).toBe(40002);
    expect((await verify('i@example.com', second)).status).toBe(200);
  });

  it('does not take a code of another address', async () => {
    await requestCode('j@example.com');
    await requestCode('k@example.com', '10.0.0.9');
    const codeOfJ = lastCodeFor(t, 'j@example.com');
    // One chance in a million that both drew the same digits.
    if (codeOfJ !== lastCodeFor(t, 'k@example.com')) {
      expect((await verify('k@example.com', codeOfJ)).code).toBe(40002);
    }
    // The failed try under the other address neither used up nor replaced this code.
    expect((await verify('j@example.com', codeOfJ)).status).toBe(200);
  });

  it('uses a code once: of two racing uses exactly one wins', async () => {
    await requestCode('l@example.com');
    const code = lastCodeFor(t, 'l@example.com');
    const answers = await Promise.all([
      verify('l@example.com', code),
      verify('l@example.com', code),
    ]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
    expect((await verify('l@example.com', code)).code).toBe(40002);
  });
});

describe('client address behind a proxy', () => {
  // Sends 31 requests over one connection address, one more than the hourly client limit, and
  // returns the last status. Each uses a new e-mail address, so the per-address rules stay out of
  // it: 429 means that all shared one client key, 200 that they did not.
  const burst = async (
    app: TestApp,
    forwarded: (i: number) => string = (i) => `203.0.113.${i}`,
  ) => {
    const answers = [];
    for (let i = 0; i < 31; i += 1) {
      answers.push(
        await postApi(
          app,
          '/auth/email/code',
          { email: `p${i}@example.com` },
          { remoteAddress: '10.9.9.9', headers: { 'x-forwarded-for': forwarded(i) } },
        ),
      );
    }
    return answers.at(-1)?.status;
  };

  it('believes only the address the proxy added, not entries the client sent before it', async () => {
    const proxied = await createTestApp({ TRUST_PROXY: 'true' });
    try {
      // One client inventing a new address per request still meets its own limit.
      expect(await burst(proxied, (i) => `198.51.100.${i}, 203.0.113.7`)).toBe(429);
    } finally {
      await proxied.close();
    }
  });

  it('ignores forwarding headers unless TRUST_PROXY is on', async () => {
    expect(await burst(t)).toBe(429);
    const proxied = await createTestApp({ TRUST_PROXY: 'true' });
    try {
      // With it, each request carries its own forwarded address and so has its own count of one.
      expect(await burst(proxied)).toBe(200);
    } finally {
      await proxied.close();
    }
  });
});
