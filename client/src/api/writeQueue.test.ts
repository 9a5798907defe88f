/*
 * Holds the first queued action at a gate to show that later ones wait their turn and that a
 * rejection stays with its caller.
 */
import { describe, expect, it } from 'vitest';
import { WriteQueue } from './writeQueue';

describe('WriteQueue', () => {
  it('runs storage actions one after another, and a failing one fails only its caller', async () => {
    const queue = new WriteQueue();
    const order: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const first = queue.run(async () => {
      await gate;
      order.push('first');
    });
    const second = queue.run(async () => {
      order.push('second');
      throw new Error('disk full');
    });
    const third = queue.run(async () => order.push('third'));
    // Gives the queue a microtask turn, in which an action that failed to wait could already have
    // pushed.
    await Promise.resolve();
    expect(order).toEqual([]);
    release();
    await first;
    await expect(second).rejects.toThrow('disk full');
    // push returns the new length: 3, since the second action pushed before throwing.
    await expect(third).resolves.toBe(3);
    expect(order).toEqual(['first', 'second', 'third']);
  });
});
