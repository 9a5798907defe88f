import { expect } from 'vitest';
import type { UserEvent } from '../events/eventHub.js';
import { bearer, type JsonAnswer, type SignedUpUser } from './accounts.js';
import type { TestApp } from './testApp.js';

/** Calls `method path` under /api/v1 as `user` and reads the envelope. */
export async function callApi(
  t: TestApp,
  user: SignedUpUser,
  method: 'GET' | 'POST',
  path: string,
  payload?: object,
): Promise<JsonAnswer> {
  const res = await t.app.inject({
    method,
    url: `/api/v1${path}`,
    headers: bearer(user.accessToken),
    ...(payload === undefined ? {} : { payload }),
  });
  const body = res.json() as { code: number; message: string; data: unknown };
  return { status: res.statusCode, code: body.code, message: body.message, data: body.data };
}

/** Like `callApi`, and expects success: answers `data`. */
export async function okApi<T>(
  t: TestApp,
  user: SignedUpUser,
  method: 'GET' | 'POST',
  path: string,
  payload?: object,
): Promise<T> {
  const answer = await callApi(t, user, method, path, payload);
  expect(answer, `${method} ${path}`).toMatchObject({ status: 200, code: 0 });
  return answer.data as T;
}

/** `a` asks, `b` accepts: they are friends. Answers the request id. */
export async function makeFriends(t: TestApp, a: SignedUpUser, b: SignedUpUser): Promise<number> {
  const request = await okApi<{ id: number }>(t, a, 'POST', '/friend-requests', {
    toUserId: b.user.id,
  });
  await okApi(t, b, 'POST', `/friend-requests/${request.id}/accept`);
  return request.id;
}

/** What the user's open streams are told from now on, until `stop`. */
export function listen(t: TestApp, user: SignedUpUser): { events: UserEvent[]; stop: () => void } {
  const events: UserEvent[] = [];
  const stop = t.app.ctx.events.subscribe(user.user.id, { event: (e) => events.push(e) });
  return { events, stop };
}

let clientIds = 0;

/** A fresh client message id. */
export const nextClientId = (): string => `client-${(clientIds += 1)}`;

/** `from` writes `content` to their friend `to`; answers the stored message. */
export async function say<M = unknown>(
  t: TestApp,
  from: SignedUpUser,
  to: SignedUpUser,
  content: string,
): Promise<M> {
  return okApi<M>(t, from, 'POST', `/friends/${to.user.id}/messages/text`, {
    content,
    clientMessageId: nextClientId(),
  });
}
