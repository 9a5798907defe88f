/*
 * Checks that subscriptions to an Observable or a Broadcast are independent of one another, and
 * that a React view follows an Observable through useObservable. A small subclass with one field
 * plays the model; the tests change it, then count listener calls or read the rendered text.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Broadcast } from './broadcast';
import { Observable } from './observable';
import { useObservable } from './useObservable';

class Counter extends Observable {
  count = 0;

  bump(): void {
    // The count changes before notify, since listeners run synchronously inside it and would
    // otherwise read the old value.
    this.count += 1;
    this.notify();
  }
}

describe('Observable and Broadcast', () => {
  it('calls each subscription once per notify, and no longer after it stopped', () => {
    const counter = new Counter();
    const listener = vi.fn();
    const stopFirst = counter.subscribe(listener);
    counter.subscribe(listener);
    counter.bump();
    expect(listener).toHaveBeenCalledTimes(2);
    stopFirst();
    counter.bump();
    // Two calls came from the first bump and one from the second: the same function subscribed
    // twice holds two subscriptions, and stopFirst ended just one.
    expect(listener).toHaveBeenCalledTimes(3);
    expect(counter.version).toBe(2);
  });

  it('a listener added during a publish hears only the next one', () => {
    const broadcast = new Broadcast<string>();
    const heard: string[] = [];
    broadcast.subscribe((value) => {
      heard.push(`first ${value}`);
      if (value === 'a') broadcast.subscribe((v) => heard.push(`late ${v}`));
    });
    broadcast.publish('a');
    broadcast.publish('b');
    expect(heard).toEqual(['first a', 'first b', 'late b']);
  });

  it('useObservable re-renders the view on every notify', () => {
    const counter = new Counter();
    function View() {
      return <p>{useObservable(counter).count}</p>;
    }
    render(<View />);
    expect(screen.getByText('0')).toBeInTheDocument();
    // act flushes the re-render that the notify schedules, so the assertion below sees the updated
    // text.
    act(() => counter.bump());
    act(() => counter.bump());
    expect(screen.getByText('2')).toBeInTheDocument();
  });
});
