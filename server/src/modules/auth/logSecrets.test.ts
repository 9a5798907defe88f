/*
 * Runs account requests against a test app whose log goes into memory, then searches that log for
 * values that must not be in it. One test walks from the mailed code to logout and gathers each
 * secret on the way; the other makes the mailer fail with an error that quotes the mail. Both also
 * check that expected lines were logged, since an empty log would pass the search trivially.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { bearer, lastCodeFor, postApi } from '../../test/accounts.js';
import { createTestApp, memoryMailer } from '../../test/testApp.js';

function captureLog() {
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk may carry several lines, and the newline at its end would yield an empty one,
      // which the filter drops.
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  return { lines, logStream };
}

describe('the log', () => {
  it('never holds a code, ticket, token or password of the whole account flow', async () => {
    const { lines, logStream } = captureLog();
    const t = await createTestApp({ LOG_LEVEL: 'trace' }, { logStream });
    const email = 'secret-keeper@example.com';
    const password = 'Pa55word-Never-Logged';
    const secrets: string[] = [password];

    await postApi(t, '/auth/email/code', { email });
    const code = lastCodeFor(t, email);
    secrets.push(code);
    // A wrong code of the right form, to cover the failure path as well. The choice between two
    // values ensures it differs from the real code.
    await postApi(t, '/auth/email/verify', {
      email,
      code: code === '000000' ? '111111' : '000000',
    });
    const { ticket } = (await postApi(t, '/auth/email/verify', { email, code })).data as {
      ticket: string;
    };
    secrets.push(ticket);
    const registered = (
      await postApi(t, '/auth/register', {
        ticket,
        password,
        nickname: '守密人',
        region: 'CN_OFFICIAL',
        gameUid: '31415926',
      })
    ).data as { accessToken: string; refreshToken: string };
    // The wrong password contains the real one, so the search for the real password would find
    // this attempt in the log too.
    await postApi(t, '/auth/login', { email, password: `${password}x` });
    const loggedIn = (await postApi(t, '/auth/login', { email, password })).data as {
      accessToken: string;
      refreshToken: string;
    };
    await t.app.inject({ method: 'GET', url: '/api/v1/me', headers: bearer(loggedIn.accessToken) });
    const refreshed = (await postApi(t, '/auth/refresh', { refreshToken: loggedIn.refreshToken }))
      .data as {
      accessToken: string;
      refreshToken: string;
    };
    await postApi(t, '/auth/logout', { refreshToken: refreshed.refreshToken });
    // Here the token travels in the query string, so a request line that logged the full URL would
    // fail the test.
    await t.app.inject({ method: 'GET', url: `/api/v1/me?token=${refreshed.accessToken}` });
    await t.close();

    secrets.push(
      registered.accessToken,
      registered.refreshToken,
      loggedIn.accessToken,
      loggedIn.refreshToken,
      refreshed.accessToken,
      refreshed.refreshToken,
    );
    // The flow above sends exactly ten requests, two of them to /api/v1/me. Finding at least ten
    // request lines shows that the log was captured throughout.
    const requestLines = lines.filter((line) => line.includes('"msg":"request"'));
    expect(requestLines.length).toBeGreaterThanOrEqual(10);
    const log = lines.join('\n');
    for (const secret of secrets) expect(log).not.toContain(secret);
  });

  it('does not quote the mail when sending a code fails', async () => {
    const { lines, logStream } = captureLog();
    const failing = memoryMailer();
    let mailed = '';
    failing.send = async (mail) => {
      mailed = mail.text;
      // The error message carries the subject and the text, code included, so logging it as it
      // stands would reveal the code.
      throw new Error(`SMTP refused: ${mail.subject} ${mail.text}`);
    };
    const t = await createTestApp({ LOG_LEVEL: 'info' }, { logStream, mailer: failing });
    const answer = await postApi(t, '/auth/email/code', { email: 'down@example.com' });
    await t.close();
    expect(answer).toMatchObject({
      status: 500,
      code: 50000,
      message: '验证码发送失败，请稍后再试',
    });
    // The code is read from the mail that was handed to the failing mailer, as the caller receives
    // only an error. The check that a match exists keeps the search after it meaningful.
    const code = /\d{6}/.exec(mailed)?.[0];
    expect(code).toBeDefined();
    expect(lines.join('\n')).not.toContain(code);
    expect(lines.some((line) => line.includes('code mail failed'))).toBe(true);
  });
});
