import { readFileSync } from 'node:fs';
import path from 'node:path';

export interface AppVersionInfo {
  minVersionCode: number;
  latestVersion: string;
  downloadUrl: string;
  releaseNotes: string;
}

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl: string | null;
  publicOrigin: string;
  smtpUrl: string | null;
  mailFrom: string;
  accessTokenTtl: number;
  refreshTokenTtl: number;
  operatorsFile: string | null;
  /** Absolute path of `APP_VERSION_FILE`, or null; read again whenever it changes. */
  appVersionFile: string | null;
  /** What the version file said at start (the service refuses to start with a bad one). */
  appVersion: AppVersionInfo;
  corsOrigins: string[];
  trustProxy: boolean;
  inviteRequired: boolean;
  logLevel: string;
  /** Directory of the built app served at `/`; null serves the API only. */
  webDir: string | null;
}

/** A setting that cannot be used; the service refuses to start with it. */
export class ConfigError extends Error {
  constructor(
    readonly setting: string,
    detail: string,
  ) {
    super(`${setting}: ${detail}`);
    this.name = 'ConfigError';
  }
}

export const DEFAULT_CORS_ORIGINS = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
  'http://localhost:5173',
  'http://127.0.0.1:5173',
];

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(name, `expected a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) {
    throw new ConfigError(name, `must lie between ${min} and ${max}, got ${value}`);
  }
  return value;
}

function boolean(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const lower = raw.toLowerCase();
  if (['true', '1', 'yes', 'on'].includes(lower)) return true;
  if (['false', '0', 'no', 'off'].includes(lower)) return false;
  throw new ConfigError(name, `expected true or false, got "${raw}"`);
}

function origin(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(name, `not a valid origin: "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(name, `must start with http:// or https://, got "${raw}"`);
  }
  return url.origin;
}

export const EMPTY_APP_VERSION: AppVersionInfo = {
  minVersionCode: 0,
  latestVersion: '',
  downloadUrl: '',
  releaseNotes: '',
};

/** A version file's information; throws ConfigError naming the problem (and `file`). */
export function parseAppVersion(raw: string, file: string): AppVersionInfo {
  const name = 'APP_VERSION_FILE';
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch (error) {
    throw new ConfigError(name, `${file} is not valid JSON: ${(error as Error).message}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ConfigError(name, `${file} must hold a JSON object`);
  }
  const record = parsed as Record<string, unknown>;
  const minVersionCode = record.minVersionCode ?? 0;
  if (
    typeof minVersionCode !== 'number' ||
    !Number.isInteger(minVersionCode) ||
    minVersionCode < 0
  ) {
    throw new ConfigError(name, 'minVersionCode must be a whole number of 0 or more');
  }
  const strings: Record<'latestVersion' | 'downloadUrl' | 'releaseNotes', string> = {
    latestVersion: '',
    downloadUrl: '',
    releaseNotes: '',
  };
  for (const key of Object.keys(strings) as (keyof typeof strings)[]) {
    const value = record[key] ?? '';
    if (typeof value !== 'string') throw new ConfigError(name, `${key} must be a text`);
    strings[key] = value;
  }
  if (strings.downloadUrl !== '') {
    let url: URL | null = null;
    try {
      url = new URL(strings.downloadUrl);
    } catch {
      url = null;
    }
    // The app hands the package to the system installer: it must not travel in the clear.
    if (url === null || url.protocol !== 'https:' || url.hostname === '') {
      throw new ConfigError(
        name,
        `downloadUrl must be an https:// address, got "${strings.downloadUrl}"`,
      );
    }
  }
  return { minVersionCode, ...strings };
}

export function readAppVersionFile(file: string): AppVersionInfo {
  let raw: string;
  try {
    raw = readFileSync(file, 'utf8');
  } catch (error) {
    throw new ConfigError('APP_VERSION_FILE', `cannot read ${file}: ${(error as Error).message}`);
  }
  return parseAppVersion(raw, file);
}

/** Reads and checks every setting; throws ConfigError naming the first bad one. */
export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const dataDir = path.resolve(cwd, text(env, 'DATA_DIR') ?? './data');
  const databaseUrl = text(env, 'DATABASE_URL') ?? null;
  if (databaseUrl !== null) {
    throw new ConfigError(
      'DATABASE_URL',
      'PostgreSQL storage is not available yet; unset it to use SQLite',
    );
  }
  const displayHost = host.includes(':') ? `[${host}]` : host;
  const publicOriginRaw = text(env, 'PUBLIC_ORIGIN');
  const publicOrigin = publicOriginRaw
    ? origin('PUBLIC_ORIGIN', publicOriginRaw)
    : `http://${displayHost}:${port}`;
  const smtpUrl = text(env, 'SMTP_URL') ?? null;
  if (smtpUrl !== null && !/^smtps?:\/\/[^/\s]+/.test(smtpUrl)) {
    throw new ConfigError('SMTP_URL', 'must look like smtp://user:pass@host:port or smtps://…');
  }
  const mailFrom = text(env, 'MAIL_FROM') ?? 'Bannerkin <no-reply@localhost>';
  const accessTokenTtl = integer(env, 'ACCESS_TOKEN_TTL', 900, 1, 86_400);
  const refreshTokenTtl = integer(env, 'REFRESH_TOKEN_TTL', 2_592_000, 60, 31_622_400);
  const operatorsFileRaw = text(env, 'OPERATORS_FILE');
  const operatorsFile = operatorsFileRaw ? path.resolve(cwd, operatorsFileRaw) : null;
  const appVersionFileRaw = text(env, 'APP_VERSION_FILE');
  const appVersionFile = appVersionFileRaw ? path.resolve(cwd, appVersionFileRaw) : null;
  const appVersion = appVersionFile ? readAppVersionFile(appVersionFile) : { ...EMPTY_APP_VERSION };
  const corsRaw = text(env, 'CORS_ORIGINS');
  const corsOrigins = corsRaw
    ? corsRaw
        .split(',')
        .map((entry) => entry.trim())
        .filter((entry) => entry !== '')
        .map((entry) =>
          entry.includes('://') && !entry.startsWith('http')
            ? entry
            : origin('CORS_ORIGINS', entry),
        )
    : DEFAULT_CORS_ORIGINS;
  const trustProxy = boolean(env, 'TRUST_PROXY', false);
  const inviteRequired = boolean(env, 'INVITE_REQUIRED', false);
  const logLevel = (text(env, 'LOG_LEVEL') ?? 'info').toLowerCase();
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(
      'LOG_LEVEL',
      `must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`,
    );
  }
  const webDirRaw = text(env, 'WEB_DIR');
  const webDir = webDirRaw ? path.resolve(cwd, webDirRaw) : null;
  return {
    host,
    port,
    dataDir,
    databaseUrl,
    publicOrigin,
    smtpUrl,
    mailFrom,
    accessTokenTtl,
    refreshTokenTtl,
    operatorsFile,
    appVersionFile,
    appVersion,
    corsOrigins,
    trustProxy,
    inviteRequired,
    logLevel,
    webDir,
  };
}
