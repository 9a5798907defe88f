import { describe, expect, it } from 'vitest';
import type { ScreenCode } from '../ui/lazyScreen';
import { prefetchScreens, type IdleScheduler } from './prefetchScreens';

/** A screen's code whose fetch the test ends by hand. */
function fakeCode(name: string, log: string[], loaded = false) {
  let finish: (ok: boolean) => void = () => {};
  const code: ScreenCode = {
    isLoaded: loaded,
    arrived: Promise.resolve(),
    load: () => {
      log.push(`fetch ${name}`);
      return new Promise<void>((resolve, reject) => {
        finish = (ok) => (ok ? resolve() : reject(new Error('offline')));
      });
    },
  };
  return { code, finish: (ok: boolean) => finish(ok) };
}

/** Idle moments come when the test says so. */
function manualIdle(log: string[]) {
  const tasks: (() => void)[] = [];
  const idle: IdleScheduler = (task) => {
    log.push('wait for idle');
    tasks.push(task);
  };
  return { idle, runNext: () => tasks.shift()?.() };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('prefetchScreens', () => {
  it('fetches one screen per idle moment, in order, going on after a failure', async () => {
    const log: string[] = [];
    const shell = fakeCode('shell', log);
    const search = fakeCode('search', log);
    const me = fakeCode('me', log);
    const { idle, runNext } = manualIdle(log);
    const done = prefetchScreens([shell.code, search.code, me.code], idle);

    expect(log).toEqual(['wait for idle']);
    runNext();
    expect(log).toEqual(['wait for idle', 'fetch shell']);
    // Nothing more is asked for while one fetch is on its way.
    runNext();
    expect(log).toEqual(['wait for idle', 'fetch shell']);
    shell.finish(false);
    await settle();
    runNext();
    search.finish(true);
    await settle();
    runNext();
    me.finish(true);
    await done;
    expect(log).toEqual([
      'wait for idle',
      'fetch shell',
      'wait for idle',
      'fetch search',
      'wait for idle',
      'fetch me',
    ]);
  });

  it('skips the screens whose code is already here', async () => {
    const log: string[] = [];
    const shell = fakeCode('shell', log, true);
    const me = fakeCode('me', log);
    const { idle, runNext } = manualIdle(log);
    const done = prefetchScreens([shell.code, me.code], idle);
    runNext();
    me.finish(true);
    await done;
    expect(log).toEqual(['wait for idle', 'fetch me']);
  });
});
