/*
 * Checks that ending a sign-in is announced to the event hub and reaches the listeners of that
 * sign-in. Each test has its own app, built around a hub that records announcements, and one
 * signed-up player. The tests subscribe as a stream would, end sign-ins by logout, token reuse,
 * password reset or shutdown, then compare the ids announced with the reasons the listeners got.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EndReason } from '../../events/eventHub.js';
import { InProcessEventHub } from '../../events/inProcessEventHub.js';
import { postApi, signUp, ticketFor, type SignedUpUser } from '../../test/accounts.js';
import { createTestApp, type TestApp } from '../../test/testApp.js';
import { findAccessGrant } from './sessionRepository.js';

/** The service's own hub, writing down every announcement that names a sign-in. */
class RecordingHub extends InProcessEventHub {
  /**
   * One entry per announcement, so a single call with two ids can be told from two calls with one.
   */
  readonly announced: number[][] = [];
  override announceRevoked(sessionIds: readonly number[]): void {
    // Stores a copy, so a later change to the caller's array cannot alter the record. Empty
    // announcements go unrecorded but are still passed on.
    if (sessionIds.length > 0) this.announced.push([...sessionIds]);
    super.announceRevoked(sessionIds);
  }
}

let t: TestApp;
let hub: RecordingHub;
let alice: SignedUpUser;
beforeEach(async () => {
  hub = new RecordingHub();
  t = await createTestApp({}, { events: hub });
  alice = await signUp(t);
});
afterEach(() => t.close());

const rotate = async (refreshToken: string) =>
  (await postApi(t, '/auth/refresh', { refreshToken })).data as { refreshToken: string };
/**
 * Opens a further sign-in for the same player, beside the one from the sign-up.
 */
const signIn = async () =>
  (await postApi(t, '/auth/login', { email: alice.user.email, password: 'correct horse battery' }))
    .data as SignedUpUser;

/** A stream's subscription for the sign-in behind `accessToken`; `ends` says how it ended. */
async function streamOf(accessToken: string) {
  const grant = await t.app.ctx.direct.read((sql) =>
    findAccessGrant(sql, accessToken, t.app.ctx.now()),
  );
  if (!grant) throw new Error('no live sign-in behind this token');
  const ends: EndReason[] = [];
  // The family id narrows the subscription to one sign-in, so another sign-in of the same user can
  // end without ending this one.
  const unsubscribe = t.app.ctx.events.subscribe(
    grant.userId,
    { event() {}, end: (reason) => ends.push(reason) },
    grant.familyId,
  );
  // The family id is what announcements carry, and it stays the same when the refresh token is
  // rotated.
  return { ends, unsubscribe, sessionId: grant.familyId };
}

describe('revocation events', () => {
  it('tells about a logout once, after it happened, and ends that sign-in only', async () => {
    const other = await signIn();
    const [mine, theirs] = [await streamOf(alice.accessToken), await streamOf(other.accessToken)];
    await postApi(t, '/auth/logout', { refreshToken: alice.refreshToken });
    // The repeated logout finds nothing left to end and must not announce again.
    await postApi(t, '/auth/logout', { refreshToken: alice.refreshToken });
    expect(hub.announced).toEqual([[mine.sessionId]]);
    expect([mine.ends, theirs.ends]).toEqual([['revoked'], []]);
  });

  it('tells about a family ended by reuse', async () => {
    const stream = await streamOf(alice.accessToken);
    await rotate(alice.refreshToken);
    t.advance(31_000);
    // Presents the token that the rotation already replaced, which ends the whole family.
    await postApi(t, '/auth/refresh', { refreshToken: alice.refreshToken });
    expect(hub.announced).toEqual([[stream.sessionId]]);
    expect(stream.ends).toEqual(['revoked']);
  });

  it('tells about every sign-in a password reset ended', async () => {
    const second = await signIn();
    const streams = [await streamOf(alice.accessToken), await streamOf(second.accessToken)];
    t.advance(60_000);
    const ticket = await ticketFor(t, alice.user.email);
    const reset = await postApi(t, '/auth/password/reset', { ticket, newPassword: 'another one' });
    // The reset answers with a new sign-in of its own, which must stay open.
    const fresh = await streamOf((reset.data as SignedUpUser).accessToken);
    // Both ids have to come in one announcement; sorting leaves their order open.
    expect(hub.announced.map((ids) => [...ids].sort())).toEqual([
      streams.map((s) => s.sessionId).sort(),
    ]);
    expect(streams.map((s) => s.ends)).toEqual([['revoked'], ['revoked']]);
    expect(fresh.ends).toEqual([]);
  });

  it('stops telling a listener that unsubscribed', async () => {
    const stream = await streamOf(alice.accessToken);
    stream.unsubscribe();
    await postApi(t, '/auth/logout', { refreshToken: alice.refreshToken });
    expect(stream.ends).toEqual([]);
    // The logout is still announced; only the delivery to this listener has stopped.
    expect(hub.announced).toHaveLength(1);
  });

  it('ends the open streams when the service stops', async () => {
    const stream = await streamOf(alice.accessToken);
    await t.app.close();
    // A different reason from 'revoked' lets a listener tell a shutdown from a lost sign-in.
    expect(stream.ends).toEqual(['closing']);
  });
});
