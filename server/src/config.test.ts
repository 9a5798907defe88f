import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.js';

describe('loadConfig', () => {
  it('applies the documented defaults', () => {
    const config = loadConfig({}, '/srv/bk');
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: '/srv/bk/data',
      publicOrigin: 'http://127.0.0.1:8080',
      mailFrom: 'Bannerkin <no-reply@localhost>',
      accessTokenTtl: 900,
      refreshTokenTtl: 2592000,
      trustProxy: false,
      inviteRequired: false,
      appVersionFile: null,
      appVersion: { minVersionCode: 0, latestVersion: '', downloadUrl: '', releaseNotes: '' },
    });
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ ACCESS_TOKEN_TTL: '-5' }, 'ACCESS_TOKEN_TTL'],
    [{ TRUST_PROXY: 'maybe' }, 'TRUST_PROXY'],
    [{ INVITE_REQUIRED: 'sometimes' }, 'INVITE_REQUIRED'],
    [{ PUBLIC_ORIGIN: 'ftp://x' }, 'PUBLIC_ORIGIN'],
    [{ SMTP_URL: 'mail.example.com' }, 'SMTP_URL'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    [{ APP_VERSION_FILE: '/nonexistent/version.json' }, 'APP_VERSION_FILE'],
  ])('refuses %o naming %s', (env, setting) => {
    try {
      loadConfig(env);
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(ConfigError);
      expect((error as ConfigError).setting).toBe(setting);
    }
  });

  it('reads the version file and refuses a download address that is not HTTPS', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'bk-version-'));
    const file = path.join(dir, 'version.json');
    writeFileSync(
      file,
      JSON.stringify({
        minVersionCode: 3,
        latestVersion: '1.2.0',
        downloadUrl: 'https://example.com/a.apk',
      }),
    );
    expect(loadConfig({ APP_VERSION_FILE: file }).appVersion).toEqual({
      minVersionCode: 3,
      latestVersion: '1.2.0',
      downloadUrl: 'https://example.com/a.apk',
      releaseNotes: '',
    });
    writeFileSync(
      file,
      JSON.stringify({ minVersionCode: 3, downloadUrl: 'http://example.com/a.apk' }),
    );
    expect(() => loadConfig({ APP_VERSION_FILE: file })).toThrow(/https/);
  });
});
