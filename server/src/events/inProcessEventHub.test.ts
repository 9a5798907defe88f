/*
 * Pins down what subscribers of the in-process hub can rely on: who hears a publish, what ends a
 * subscription, and that one throwing listener does not keep the others from being told. Each test
 * builds its own hub, so nothing carries over between them. Recorders collect events and end
 * reasons for comparison after the calls, while the hub's size shows how many subscriptions are
 * still open.
 */
import { describe, expect, it } from 'vitest';
import type { EndReason, HubListener, UserEvent } from './eventHub.js';
import { InProcessEventHub } from './inProcessEventHub.js';

/** A listener that writes down what it is told. */
class Recorder implements HubListener {
  readonly events: unknown[] = [];
  readonly ends: EndReason[] = [];
  event(event: UserEvent): void {
    this.events.push(event.data);
  }
  end(reason: EndReason): void {
    this.ends.push(reason);
  }
}

const note = (n: number): UserEvent => ({ type: 'notification', data: n });

describe('publishing', () => {
  it("tells every subscription of the named users, in publish order, and nobody else's", () => {
    const hub = new InProcessEventHub();
    const [a1, a2, b, c] = [new Recorder(), new Recorder(), new Recorder(), new Recorder()];
    hub.subscribe(1, a1);
    // One subscription of user 1 has a sign-in and the other has none; both must hear the same
    // events, as publishing goes by user alone.
    hub.subscribe(1, a2, 11);
    hub.subscribe(2, b);
    hub.subscribe(3, c);
    hub.publish([1], note(1));
    // User 1 is listed twice but gets the event once. The empty list and the unknown user 4 below
    // must pass without effect.
    hub.publish([1, 2, 1], note(2));
    hub.publish([], note(3));
    hub.publish([4], note(4));
    expect([a1.events, a2.events, b.events, c.events]).toEqual([[1, 2], [1, 2], [2], []]);
  });

  it('stops telling a subscription once unsubscribed, and unsubscribing twice is harmless', () => {
    const hub = new InProcessEventHub();
    const [kept, gone] = [new Recorder(), new Recorder()];
    // Both share sign-in 10, so the later revocation also proves that unsubscribing removed the
    // other one from the sign-in and not just from the user.
    hub.subscribe(1, kept, 10);
    const unsubscribe = hub.subscribe(1, gone, 10);
    expect(hub.size).toBe(2);
    unsubscribe();
    unsubscribe();
    hub.publish([1], note(1));
    hub.announceRevoked([10]);
    expect(gone).toEqual({ events: [], ends: [] });
    expect(kept).toEqual({ events: [1], ends: ['revoked'] });
    expect(hub.size).toBe(0);
  });

  it('copes with listeners that change the subscriptions while an event is delivered', () => {
    const hub = new InProcessEventHub();
    const late = new Recorder();
    const seen: string[] = [];
    // Listener b needs its own unsubscribe function, which exists only after subscribe has
    // returned, so it looks it up here when the event arrives.
    const unsubscribes = new Map<string, () => void>();
    const listener = (name: string, action: () => void = () => {}): HubListener => ({
      event(event) {
        seen.push(`${name}:${String(event.data)}`);
        action();
      },
    });
    // Subscribed in this order; a delivery walks the newest first.
    unsubscribes.set('d', hub.subscribe(1, listener('d')));
    unsubscribes.set('c', hub.subscribe(1, listener('c')));
    unsubscribes.set(
      'b',
      hub.subscribe(
        1,
        listener('b', () => {
          unsubscribes.get('b')?.();
          // c is next in line when b removes it, along with b itself. The walk must skip c and
          // still find d behind it.
          unsubscribes.get('c')?.();
          // Added at the newest end, which the walk has already passed, so event 1 does not reach
          // it.
          hub.subscribe(1, late);
        }),
      ),
    );
    unsubscribes.set('a', hub.subscribe(1, listener('a')));
    hub.publish([1], note(1));
    hub.publish([1], note(2));
    // b dropped itself and c during event 1; d was still reached; the late one starts at 2.
    expect(seen).toEqual(['a:1', 'b:1', 'd:1', 'a:2', 'd:2']);
    expect(late.events).toEqual([2]);
    // a, d and the late one remain. b acted once only, being gone by event 2.
    expect(hub.size).toBe(3);
  });

  it('reports what a listener throws and still tells the others', () => {
    const errors: unknown[] = [];
    const hub = new InProcessEventHub({ onListenerError: (error) => errors.push(error) });
    const after = new Recorder();
    // Subscribed first and therefore reached last: the throwing listener runs before it, which is
    // what puts the delivery to the test.
    hub.subscribe(1, after);
    hub.subscribe(1, {
      event() {
        throw new Error('socket gone');
      },
    });
    expect(() => hub.publish([1], note(1))).not.toThrow();
    expect(after.events).toEqual([1]);
    expect(errors).toEqual([new Error('socket gone')]);
  });
});

describe('revoked sign-ins', () => {
  it('ends exactly the subscriptions of the named sign-ins, once each', () => {
    const hub = new InProcessEventHub();
    const [phone, tablet, laptop, unbound, other] = [
      new Recorder(),
      new Recorder(),
      new Recorder(),
      new Recorder(),
      new Recorder(),
    ];
    hub.subscribe(1, phone, 10);
    hub.subscribe(1, tablet, 10);
    hub.subscribe(1, laptop, 11);
    hub.subscribe(1, unbound);
    hub.subscribe(2, other, 20);
    // 99 belongs to no subscription and is ignored. Repeating 10 afterwards must not end anything
    // a second time.
    hub.announceRevoked([10, 99]);
    hub.announceRevoked([10]);
    hub.publish([1, 2], note(1));
    expect([phone, tablet]).toEqual([
      { events: [], ends: ['revoked'] },
      { events: [], ends: ['revoked'] },
    ]);
    expect([laptop, unbound, other]).toEqual([
      { events: [1], ends: [] },
      { events: [1], ends: [] },
      { events: [1], ends: [] },
    ]);
    expect(hub.size).toBe(3);
  });

  it('lets an ending listener unsubscribe others of the same sign-in', () => {
    const hub = new InProcessEventHub();
    const second = new Recorder();
    const dropSecond = hub.subscribe(1, second, 10);
    const first: HubListener = { event() {}, end: () => dropSecond() };
    hub.subscribe(1, first, 10);
    hub.announceRevoked([10]);
    // The newer subscription ended first and dropped this one before its turn. Unsubscribing wins:
    // it hears no end although its sign-in was revoked.
    expect(second.ends).toEqual([]);
    expect(hub.size).toBe(0);
  });
});

describe('revocation listeners', () => {
  it('hear every announcement that names sign-ins, until they unsubscribe, whatever another throws', () => {
    const errors: unknown[] = [];
    const hub = new InProcessEventHub({ onListenerError: (error) => errors.push(error) });
    const heard: (readonly number[])[] = [];
    const stream = new Recorder();
    hub.subscribe(1, stream, 10);
    hub.onRevoked(() => {
      throw new Error('listener broke');
    });
    const stop = hub.onRevoked((ids) => heard.push(ids));
    hub.announceRevoked([10, 11]);
    hub.announceRevoked([]);
    stop();
    hub.announceRevoked([12]);
    expect(heard).toEqual([[10, 11]]);
    // The broken listener threw for [10, 11] and for [12]; the empty announcement reached nobody,
    // or there would be three.
    expect(errors).toHaveLength(2);
    expect(stream.ends).toEqual(['revoked']);
  });
});

describe('closing', () => {
  it('ends every subscription, and one made later on the next microtask', async () => {
    const hub = new InProcessEventHub();
    const [a, b] = [new Recorder(), new Recorder()];
    hub.subscribe(1, a, 10);
    hub.subscribe(2, b);
    hub.close();
    expect([a.ends, b.ends]).toEqual([['closing'], ['closing']]);
    const late = new Recorder();
    const unsubscribe = hub.subscribe(1, late, 10);
    // The end is held back until subscribe has returned, so a listener is not told of it before
    // its caller holds the unsubscribe function.
    expect(late.ends).toEqual([]);
    // Awaiting a resolved promise lets the microtask queued by subscribe run first.
    await Promise.resolve();
    expect(late.ends).toEqual(['closing']);
    unsubscribe();
    hub.publish([1, 2], note(1));
    hub.announceRevoked([10]);
    // Each total of 1 is the single 'closing'; the unsubscribe, publish and revocation after it
    // add nothing.
    expect([a, b, late].map((r) => r.events.length + r.ends.length)).toEqual([1, 1, 1]);
    expect(hub.size).toBe(0);
  });
});
