/*
 * Drives the countdown on fake timers, so a whole minute passes without waiting, and checks both
 * the values reported and the number of timers left behind. The button caption is tested apart, as
 * a plain function of its two arguments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CodeCooldown, codeButtonLabel } from './codeCooldown';

describe('CodeCooldown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts from 60 down to 1 and then ends', () => {
    const seen: number[] = [];
    const cooldown = new CodeCooldown(() => seen.push(cooldown.remaining));
    cooldown.start();
    expect(cooldown.remaining).toBe(60);
    vi.advanceTimersByTime(59_000);
    expect(cooldown.remaining).toBe(1);
    expect(cooldown.running).toBe(true);
    vi.advanceTimersByTime(1_000);
    expect(cooldown.running).toBe(false);
    // start reports 60 at once and the sixty ticks report 59 down to 0, which makes 61 values.
    expect(seen).toEqual(Array.from({ length: 61 }, (_, i) => 60 - i));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('restarts from 60 without a second timer', () => {
    const cooldown = new CodeCooldown(() => {});
    cooldown.start();
    vi.advanceTimersByTime(30_000);
    cooldown.start();
    expect(cooldown.remaining).toBe(60);
    // A first interval left running would take off two each second, giving 58 instead of 59 below.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1_000);
    expect(cooldown.remaining).toBe(59);
  });

  it('stops counting once stopped', () => {
    const onChange = vi.fn();
    const cooldown = new CodeCooldown(onChange);
    cooldown.start();
    cooldown.stop();
    onChange.mockClear();
    vi.advanceTimersByTime(5_000);
    expect(onChange).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('codeButtonLabel', () => {
  // Sending wins over a running cooldown: with 12 s left the caption is still "发送中".
  it.each([
    [true, 0, '发送中'],
    [true, 12, '发送中'],
    [false, 60, '60s'],
    [false, 1, '1s'],
    [false, 0, '获取验证码'],
  ])('sending %s, %i s left → %j', (sending, seconds, label) => {
    expect(codeButtonLabel(sending, seconds)).toBe(label);
  });
});
