import { describe, expect, it, vi } from 'vitest';
import { createTestClient, failure, ok, reply } from '../test/fakeService';
import { UpdateChecker, decodeAppVersionInfo } from './updateChecker';

describe('AppVersionInfo', () => {
  it('applies defaults and truncates the minimum', () => {
    expect(decodeAppVersionInfo({ minVersionCode: 31.8, latestVersion: null })).toEqual({
      minVersionCode: 31,
      latestVersion: '',
      downloadUrl: '',
      releaseNotes: '',
    });
  });
});

describe('UpdateChecker', () => {
  function setup(buildNumber: number) {
    const { service, client } = createTestClient();
    return { service, checker: new UpdateChecker(client, { versionName: '1.4.0', buildNumber }) };
  }

  it.each([
    ['an envelope', ok({ minVersionCode: 31 }), 30, true],
    ['a body without code', reply(200, { minVersionCode: 31 }), 30, true],
    [
      'an envelope with a non-zero code (not examined)',
      reply(200, { code: 5, data: { minVersionCode: 31 } }),
      30,
      true,
    ],
    ['a build at the minimum', ok({ minVersionCode: 31 }), 31, false],
    ['no minimum', ok({ minVersionCode: 0 }), 0, false],
    ['null data', ok(null), 30, false],
    ['a failed request', failure(500, 50000, 'x'), 30, false],
  ])('%s', async (_l, answer, build, required) => {
    const { service, checker } = setup(build);
    service.on('GET', '/app/version', answer);
    const listener = vi.fn();
    checker.subscribe(listener);
    await checker.start();
    expect(checker.required).toBe(required);
    expect(listener).toHaveBeenCalledTimes(1);
    expect([checker.runningVersion, checker.versionText]).toEqual(['1.4.0', 'v1.4.0']);
  });

  it('two checks while one runs make one request', async () => {
    const { service, checker } = setup(1);
    const answer = service.deferred('GET', '/app/version');
    const a = checker.check();
    const b = checker.check();
    await answer.arrived;
    answer.resolve(ok({ minVersionCode: 2, latestVersion: '2.0.0' }));
    await Promise.all([a, b]);
    expect(service.requestsTo('GET', '/app/version')).toHaveLength(1);
    expect(checker.requiredUpdate()?.latestVersion).toBe('2.0.0');
  });

  it('a build number that is not whole counts as 0; no version name reads as unknown', async () => {
    const { client, service } = createTestClient();
    service.on('GET', '/app/version', ok({ minVersionCode: 1 }));
    const checker = new UpdateChecker(client, { versionName: '', buildNumber: 1.5 });
    await checker.start();
    expect([checker.buildNumber, checker.versionText, checker.required]).toEqual([0, '未知', true]);
  });
});
