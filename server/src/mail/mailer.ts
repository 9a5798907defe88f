import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import nodemailer, { type SendMailOptions } from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

export interface MailerOptions {
  smtpUrl: string | null;
  from: string;
  outboxDir: string;
  log: FastifyBaseLogger;
}

function outboxFileName(to: string, now: Date): string {
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  const recipient = to.replace(/[^A-Za-z0-9@._+-]/g, '_').slice(0, 80);
  const unique = Math.random().toString(36).slice(2, 8);
  return `${stamp}_${recipient}_${unique}.eml`;
}

/**
 * The recipient goes in as one address object: a text would be parsed as an address list, and
 * `a@b.c,d@e.f` would reach two mailboxes.
 */
function message(from: string, mail: Mail): SendMailOptions {
  return { from, to: { name: '', address: mail.to }, subject: mail.subject, text: mail.text };
}

/**
 * Without SMTP every message becomes one RFC 5322 file in the outbox; nodemailer's stream
 * transport renders exactly what SMTP would have sent.
 */
export function createMailer(options: MailerOptions): Mailer {
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    return {
      async send(mail) {
        await transport.sendMail(message(options.from, mail));
        options.log.info({ mail: 'smtp' }, 'mail sent');
      },
      close: () => transport.close(),
    };
  }
  const transport = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
  });
  return {
    async send(mail) {
      const info = await transport.sendMail(message(options.from, mail));
      await mkdir(options.outboxDir, { recursive: true });
      const file = path.join(options.outboxDir, outboxFileName(mail.to, new Date()));
      await writeFile(file, info.message as Buffer);
      options.log.info({ file }, 'mail written to outbox');
    },
    close: () => transport.close(),
  };
}
