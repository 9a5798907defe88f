/*
 * Exercises InboxCache through its public methods: which version an answer is given at, what a
 * second set for the same user replaces, and which answers leave once the byte budget is passed.
 * Each case builds its own cache of 30 or 100 bytes, so the sums can be followed by hand.
 */
import { describe, expect, it } from 'vitest';
import { InboxCache } from './inboxCache.js';

const bytes = (n: number, fill = 'x'): Buffer => Buffer.alloc(n, fill);

describe('InboxCache', () => {
  it('answers what it kept only at the version it was kept at', () => {
    const cache = new InboxCache(100);
    const body = bytes(10);
    cache.set(1, 7, body);
    expect(cache.has(1)).toBe(true);
    // Identity, not equality: the very Buffer that was set must come back.
    expect(cache.get(1, 7)).toBe(body);
    expect(cache.get(2, 7)).toBeUndefined();
    // Another version (later, or earlier after a restore) drops the kept answer.
    expect(cache.get(1, 8)).toBeUndefined();
    expect(cache.has(1)).toBe(false);
    expect(cache.get(1, 7)).toBeUndefined();
    expect(cache.bytes).toBe(0);
  });

  it('keeps one answer per user, the newest set', () => {
    const cache = new InboxCache(100);
    cache.set(1, 1, bytes(10, 'a'));
    const newer = bytes(20, 'b');
    cache.set(1, 2, newer);
    expect(cache.get(1, 1)).toBeUndefined();
    // The miss at version 1 also dropped the version 2 answer, so it is set again before the hit
    // is checked.
    cache.set(1, 2, newer);
    expect(cache.get(1, 2)).toBe(newer);
    expect(cache.bytes).toBe(20);
  });

  it('lets the least recently used answers go once past its bytes', () => {
    const cache = new InboxCache(30);
    cache.set(1, 1, bytes(10));
    cache.set(2, 1, bytes(10));
    cache.set(3, 1, bytes(10));
    // User 1 was asked for last, so user 2 is the oldest now.
    expect(cache.get(1, 1)).toBeDefined();
    cache.set(4, 1, bytes(10));
    expect([1, 2, 3, 4].map((user) => cache.has(user))).toEqual([true, false, true, true]);
    expect(cache.bytes).toBe(30);
    // 30 + 25 = 55 bytes: users 3, 1 and 4 go in that order (45, 35, 25) before the total fits in
    // 30.
    cache.set(5, 1, bytes(25));
    expect([1, 3, 4, 5].map((user) => cache.has(user))).toEqual([false, false, false, true]);
    expect(cache.bytes).toBe(25);
  });

  it('keeps no answer bigger than all it may hold', () => {
    const cache = new InboxCache(30);
    cache.set(1, 1, bytes(10));
    cache.set(2, 1, bytes(31));
    expect(cache.has(2)).toBe(false);
    expect(cache.get(1, 1)).toBeDefined();
    expect(cache.bytes).toBe(10);
  });
});
