import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, signUp, type SignedUpUser } from '../../test/accounts.js';
import { listen } from '../../test/friends.js';
import { createTestApp, type TestApp } from '../../test/testApp.js';

/**
 * A reminder must not name its sender anywhere the receiver, or anyone reading the stored
 * notification or the log, could look. The sender gets an id, nickname, game ID and address
 * that cannot turn up by chance, so any trace of them is found as text.
 */

const SENDER_ID = 48_271_904;

const lines: string[] = [];
const logStream = new Writable({
  write(chunk: Buffer, _encoding, done) {
    lines.push(...chunk.toString().split('\n').filter(Boolean));
    done();
  },
});

let t: TestApp;
let sender: SignedUpUser;
let receiver: SignedUpUser;
let traces: string[];

beforeAll(async () => {
  t = await createTestApp({ LOG_LEVEL: 'trace' }, { logStream });
  receiver = await signUp(t, { nickname: '收到提醒的人' });
  // The next account gets SENDER_ID.
  t.app.ctx.sqlite
    .prepare("update sqlite_sequence set seq = ? where name = 'users'")
    .run(SENDER_ID - 1);
  sender = await signUp(t, {
    email: 'quiet-sender-5309@example.com',
    nickname: '匿名的热心人',
    gameUid: '97531864',
  });
  expect(sender.user.id).toBe(SENDER_ID);
  traces = [String(SENDER_ID), '匿名的热心人', '97531864', 'quiet-sender-5309'];
});
afterAll(() => t.close());

function expectNoTrace(text: string, where: string): void {
  for (const trace of traces) expect(text, `${where} names the sender`).not.toContain(trace);
}

const remind = () =>
  t.app.inject({
    method: 'POST',
    url: `/api/v1/users/${receiver.user.id}/remind`,
    headers: bearer(sender.accessToken),
    payload: { sourceOperatorId: t.app.ctx.catalog.operators[0]?.id },
  });

describe('an anonymous reminder', () => {
  it('names its sender in no answer, record, payload, stream event or log line', async () => {
    const stream = listen(t, receiver);
    const logged = lines.length;

    const sent = await remind();
    const refused = await remind();
    stream.stop();

    expect([sent.statusCode, refused.statusCode]).toEqual([200, 429]);
    const requestLines = lines.slice(logged);
    // The log did capture both requests, with the receiver's id in their paths.
    const urls = requestLines.filter((line) => line.includes('"msg":"request"'));
    expect(urls).toHaveLength(2);
    for (const line of urls) expect(line).toContain(`/users/${receiver.user.id}/remind`);
    for (const line of requestLines) expectNoTrace(line, 'a log line');
    expectNoTrace(sent.body, 'the answer');
    expectNoTrace(refused.body, 'the refusal');

    const rows = t.app.ctx.sqlite
      .prepare('select * from notifications where user_id = ?')
      .all(receiver.user.id) as { type: string; payload: string | null }[];
    expect(rows.map((row) => row.type)).toEqual(['SUPPORT_MISMATCH']);
    expectNoTrace(JSON.stringify(rows), 'the stored notification');
    expect(JSON.parse(rows[0]?.payload ?? 'null')).not.toHaveProperty('fromUserId');

    expect(stream.events).toHaveLength(1);
    expectNoTrace(JSON.stringify(stream.events), 'the stream event');
    const page = await t.app.inject({
      method: 'GET',
      url: '/api/v1/notifications',
      headers: bearer(receiver.accessToken),
    });
    expect(page.json()).toMatchObject({ data: { items: [{ type: 'SUPPORT_MISMATCH' }] } });
    expectNoTrace(page.body, "the receiver's notification list");
  });

  it('keeps for its limit the day it was sent, not the time that would match its notification', () => {
    const kept = t.app.ctx.sqlite.prepare('select * from support_reminders').all();
    expect(kept).toEqual([
      { sender_id: SENDER_ID, receiver_id: receiver.user.id, day: expect.any(String) },
    ]);
    expect((kept[0] as { day: string }).day).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Nothing else of the sender was recorded for it (an in-game request notice is counted in
    // the rate rows; a reminder is not).
    const rate = t.app.ctx.sqlite
      .prepare('select count(*) as n from rate_events where user_id = ?')
      .get(SENDER_ID) as { n: number };
    expect(rate.n).toBe(0);
  });
});
