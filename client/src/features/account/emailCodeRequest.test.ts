/*
 * Checks one code request from the address check to the cooldown through the patches it reports to
 * its form. The request is built on mocked actions, and fake timers drive the countdown. The order
 * of the patches matters, since the form decides from them whether another request may start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountTestEnv } from './accountTestEnv';
import { EmailCodeRequest, type CodeRequestPatch } from './emailCodeRequest';

function setup() {
  const { env, actions, toasts } = accountTestEnv();
  // An object rather than a plain boolean, so a test can flip the flag that the request reads
  // through its callback.
  const screen = { shown: true };
  const patches: CodeRequestPatch[] = [];
  const request = new EmailCodeRequest(
    env,
    () => screen.shown,
    (patch) => patches.push(patch),
  );
  return { request, actions, toasts, screen, patches };
}

describe('EmailCodeRequest', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks nothing of the service when the check refuses the address', async () => {
    const { request, actions, toasts, patches } = setup();
    await request.send('nobody', () => '先填一个邮箱');
    expect(toasts).toEqual(['先填一个邮箱']);
    expect(actions.requestEmailCode).not.toHaveBeenCalled();
    expect(patches).toEqual([]);
  });

  it('reports sending, then the cooldown from 60 once the code went out', async () => {
    const { request, actions, toasts, patches } = setup();
    await request.send('a@b.com', () => null);
    expect(actions.requestEmailCode).toHaveBeenCalledWith('a@b.com');
    expect(toasts).toEqual(['验证码已发出，10 分钟内有效']);
    // The cooldown is reported before sendingCode goes back to false, so there is no moment
    // between the two in which the form would allow a second request.
    expect(patches).toEqual([{ sendingCode: true }, { cooldown: 60 }, { sendingCode: false }]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(patches.at(-1)).toEqual({ cooldown: 59 });
  });

  it('drops an answer that comes after the screen went away', async () => {
    const { request, actions, toasts, screen, patches } = setup();
    let answer = () => {};
    // The promise executor runs while send is being called, so answer already holds the real
    // resolve when the test calls it.
    actions.requestEmailCode.mockImplementationOnce(
      () => new Promise<void>((resolve) => (answer = resolve)),
    );
    const sending = request.send('a@b.com', () => null);
    screen.shown = false;
    request.stop();
    answer();
    await sending;
    expect(toasts).toEqual([]);
    // stop alone would not be enough here, because the cooldown would start only after the answer;
    // the isShown check is what prevents that. The closing sendingCode patch is dropped as well.
    expect(patches).toEqual([{ sendingCode: true }]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
