/*
 * Mail is sent through a mailer without SMTP and read back from the files it leaves. Every test
 * gets its own temporary directory and an empty `logged`, so the one file found there is the one
 * just sent.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMailer } from './mailer.js';

let dir: string;
let logged: unknown[];
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'bannerkin-mail-'));
  logged = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function outboxMailer() {
  // This logger keeps the first argument of `info` and drops the message text.
  const log = { info: (entry: unknown) => logged.push(entry) } as unknown as FastifyBaseLogger;
  // A null `smtpUrl` is what selects the outbox.
  return createMailer({
    smtpUrl: null,
    from: 'Bannerkin <no-reply@localhost>',
    outboxDir: dir,
    log,
  });
}

describe('the outbox', () => {
  it('writes one UTF-8 .eml file named by time and recipient, and logs only its name', async () => {
    await outboxMailer().send({
      to: 'player@example.com',
      subject: '123456 是你的 Bannerkin 验证码',
      text: '你的 Bannerkin 验证码是 123456。',
    });
    const files = readdirSync(dir);
    expect(files).toHaveLength(1);
    // The colons and the dot of the ISO time become dashes, while `@` and `.` in the recipient are
    // kept.
    expect(files[0]).toMatch(/^\d{4}-\d\d-\d\dT[\d-]+Z_player@example\.com_\w+\.eml$/);
    const eml = readFileSync(path.join(dir, files[0] ?? ''), 'utf8');
    expect(eml).toMatch(/^To: player@example\.com$/m);
    expect(eml).toMatch(/^From: Bannerkin <no-reply@localhost>$/m);
    expect(eml).toContain('charset=utf-8');
    expect(logged).toEqual([{ file: path.join(dir, files[0] ?? '') }]);
    // The code appears in both subject and text, so a logged copy of either would show here.
    expect(JSON.stringify(logged)).not.toContain('123456');
  });

  it('never reads a recipient as a list of addresses', async () => {
    await outboxMailer().send({ to: 'a@b.c,evil@example.com', subject: 's', text: 't' });
    const eml = readFileSync(path.join(dir, readdirSync(dir)[0] ?? ''), 'utf8');
    const to = eml.match(/^To: (.*)$/m)?.[1] ?? '';
    // One quoted address at most; never a second mailbox of its own.
    expect(to).not.toContain('evil@example.com');
  });
});
