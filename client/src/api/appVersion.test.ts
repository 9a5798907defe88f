/*
 * Checks that `decodeAppVersionInfo` fills absent or null fields with defaults, cuts 31.8 down to
 * 31, and throws on a bare string instead of returning defaults.
 */
import { describe, expect, it } from 'vitest';
import { decodeAppVersionInfo } from './appVersion';

describe('AppVersionInfo', () => {
  it('applies defaults and truncates the minimum', () => {
    expect(decodeAppVersionInfo({ minVersionCode: 31.8, latestVersion: null })).toEqual({
      minVersionCode: 31,
      latestVersion: '',
      downloadUrl: '',
      releaseNotes: '',
    });
  });

  it('refuses a body that is not an object', () => {
    expect(() => decodeAppVersionInfo('1.2.0')).toThrow();
  });
});
