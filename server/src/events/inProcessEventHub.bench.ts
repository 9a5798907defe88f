/*
 * Measures the in-process hub under a standing load of open subscriptions: publishing, opening and
 * closing a stream, replacing a revoked sign-in, and a full round of opening and closing. The
 * first four benchmarks share one hub, and each leaves it with one subscription per user, so the
 * load stays the same from run to run.
 */
import { bench, describe } from 'vitest';
import type { HubListener } from './eventHub.js';
import { InProcessEventHub } from './inProcessEventHub.js';

// One process holds up to 10,000 open event streams, each with one subscription. Each
// benchmark does a thousand operations, so the medians read in milliseconds.
const STREAMS = 10_000;
const BATCH = 1_000;

const listener: HubListener = { event() {}, end() {} };

describe(`event hub with ${STREAMS} open streams, ${BATCH} operations a run`, () => {
  const hub = new InProcessEventHub();
  // The sign-in of each user's stream; user u starts with sign-in u.
  const sessionOf = new Int32Array(STREAMS + 1);
  for (let user = 1; user <= STREAMS; user += 1) {
    sessionOf[user] = user;
    hub.subscribe(user, listener, user);
  }
  let nextSession = STREAMS;
  let turn = 0;
  // 7919 shares no factor with 10,000, so the steps visit every user before repeating one: 7920,
  // then 5839, and so on.
  const someUser = () => 1 + ((turn += 7919) % STREAMS);
  const event = { type: 'notification', data: { id: 1 } };

  bench('publish to one user', () => {
    for (let i = 0; i < BATCH; i += 1) hub.publish([someUser()], event);
  });

  bench('publish to a team of four', () => {
    for (let i = 0; i < BATCH; i += 1) {
      hub.publish([someUser(), someUser(), someUser(), someUser()], event);
    }
  });

  bench('a second stream of a user opens and closes', () => {
    for (let i = 0; i < BATCH; i += 1) hub.subscribe(someUser(), listener, (nextSession += 1))();
  });

  bench('a sign-in is revoked: its stream ends, a new sign-in opens one', () => {
    for (let i = 0; i < BATCH; i += 1) {
      const user = someUser();
      hub.announceRevoked([sessionOf[user] ?? 0]);
      // Recorded so that the user's next turn revokes this new subscription; with a stale number
      // the streams would pile up.
      sessionOf[user] = nextSession += 1;
      hub.subscribe(user, listener, nextSession);
    }
  });

  bench(`${STREAMS} streams open, then all close`, () => {
    const other = new InProcessEventHub();
    const unsubscribes: (() => void)[] = [];
    for (let user = 1; user <= STREAMS; user += 1) {
      unsubscribes.push(other.subscribe(user, listener, user));
    }
    for (const unsubscribe of unsubscribes) unsubscribe();
  });
});
