import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError } from '../../config.js';

/** The eight professions, in the order the app shows them. */
export const PROFESSIONS = [
  '先锋',
  '近卫',
  '重装',
  '狙击',
  '术师',
  '医疗',
  '辅助',
  '特种',
] as const;

export interface OperatorModule {
  id: string;
  name: string;
  branch: string;
}

/** One catalog entry exactly as `GET /operators` sends it. */
export interface Operator {
  id: string;
  name: string;
  profession: string;
  rarity: number;
  nameEn: string | null;
  pinyin: string | null;
  pinyinInitials: string | null;
  avatarUrl: string;
  skills: number;
  modules: OperatorModule[];
}

/** Ids end up in file names (`/avatars/{id}.webp`) and URLs, so they are kept to a safe set. */
export const OPERATOR_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

const here = path.dirname(fileURLToPath(import.meta.url));
/** The bundled demo catalog; the same relative place from `src/` and from the built `dist/`. */
export const BUNDLED_CATALOG_FILE = path.resolve(here, '../../../data/operators.json');

/** The read-only catalog, with the lookups the support rules need. */
export class Catalog {
  readonly byId: ReadonlyMap<string, Operator>;
  /** `GET /operators` answers with these bytes; the catalog never changes while running. */
  readonly envelopeBody: Buffer;

  constructor(
    readonly operators: readonly Operator[],
    private readonly publicOrigin: string,
  ) {
    this.byId = new Map(operators.map((operator) => [operator.id, operator]));
    this.envelopeBody = Buffer.from(JSON.stringify({ code: 0, message: 'ok', data: operators }));
  }

  get(id: string): Operator | undefined {
    return this.byId.get(id);
  }

  /** The avatar of an operator, also of one a saved slot names but the catalog no longer has. */
  avatarUrlOf(id: string): string {
    return this.byId.get(id)?.avatarUrl ?? defaultAvatarUrl(id, this.publicOrigin);
  }
}

class CatalogFormatError extends Error {}

function fail(where: string, detail: string): never {
  throw new CatalogFormatError(`${where}: ${detail}`);
}

function requiredText(record: Record<string, unknown>, key: string, where: string): string {
  const value = record[key];
  if (typeof value !== 'string' || value.trim() === '')
    fail(where, `${key} must be a non-empty text`);
  return value;
}

function optionalText(record: Record<string, unknown>, key: string, where: string): string | null {
  const value = record[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(where, `${key} must be a text or null`);
  return value;
}

function wholeNumber(
  record: Record<string, unknown>,
  key: string,
  min: number,
  max: number,
  where: string,
): number {
  const value = record[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    fail(where, `${key} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function defaultAvatarUrl(id: string, publicOrigin: string): string {
  return `${publicOrigin}/avatars/${encodeURIComponent(id)}.webp`;
}

function avatarUrlFor(id: string, given: string | null, publicOrigin: string, where: string) {
  if (given === null || given === '') return defaultAvatarUrl(id, publicOrigin);
  let url: URL;
  try {
    url = new URL(given, `${publicOrigin}/`);
  } catch {
    fail(where, 'avatarUrl must be an address or a path');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    fail(where, 'avatarUrl must be an http(s) address or a path');
  }
  return url.href;
}

/**
 * Checks a parsed catalog file and returns it in the answer's shape. `avatarUrl` may be left
 * out (or null) in the file: it then points at this service's `/avatars/{id}.webp`.
 */
export function decodeCatalog(raw: unknown, publicOrigin: string): Operator[] {
  if (!Array.isArray(raw)) fail('catalog', 'must be a JSON array of operators');
  if (raw.length === 0) fail('catalog', 'holds no operators');
  const ids = new Set<string>();
  const moduleIds = new Set<string>();
  return raw.map((entry: unknown, index): Operator => {
    let where = `operator ${index + 1}`;
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      fail(where, 'must be a JSON object');
    }
    const record = entry as Record<string, unknown>;
    const id = requiredText(record, 'id', where);
    where = `operator ${index + 1} ("${id}")`;
    if (!OPERATOR_ID_PATTERN.test(id)) {
      fail(where, 'id may hold only letters, digits, "_" and "-" (at most 64)');
    }
    if (ids.has(id)) fail(where, 'id is used twice');
    ids.add(id);
    const profession = requiredText(record, 'profession', where);
    if (!(PROFESSIONS as readonly string[]).includes(profession)) {
      fail(where, `profession must be one of ${PROFESSIONS.join(' ')}`);
    }
    const modulesRaw = record.modules ?? [];
    if (!Array.isArray(modulesRaw)) fail(where, 'modules must be an array');
    if (modulesRaw.length > 3) fail(where, 'has more than 3 modules');
    const modules = modulesRaw.map((item: unknown, k): OperatorModule => {
      const at = `${where} module ${k + 1}`;
      if (typeof item !== 'object' || item === null || Array.isArray(item)) {
        fail(at, 'must be a JSON object');
      }
      const module = item as Record<string, unknown>;
      const moduleId = requiredText(module, 'id', at);
      if (moduleIds.has(moduleId)) fail(at, `module id "${moduleId}" is used twice`);
      moduleIds.add(moduleId);
      return {
        id: moduleId,
        name: requiredText(module, 'name', at),
        branch: requiredText(module, 'branch', at),
      };
    });
    return {
      id,
      name: requiredText(record, 'name', where),
      profession,
      rarity: wholeNumber(record, 'rarity', 1, 6, where),
      nameEn: optionalText(record, 'nameEn', where),
      pinyin: optionalText(record, 'pinyin', where),
      pinyinInitials: optionalText(record, 'pinyinInitials', where),
      avatarUrl: avatarUrlFor(id, optionalText(record, 'avatarUrl', where), publicOrigin, where),
      skills: wholeNumber(record, 'skills', 0, 3, where),
      modules,
    };
  });
}

/**
 * Reads the catalog once at start. A file that cannot be used stops the service with a
 * ConfigError naming OPERATORS_FILE, so a typo in a real catalog is never served half-read.
 */
export function loadCatalog(file: string | null, publicOrigin: string): Catalog {
  const source = file ?? BUNDLED_CATALOG_FILE;
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(source, 'utf8'));
  } catch (error) {
    throw new ConfigError('OPERATORS_FILE', `cannot read ${source}: ${(error as Error).message}`);
  }
  try {
    return new Catalog(decodeCatalog(parsed, publicOrigin), publicOrigin);
  } catch (error) {
    if (error instanceof CatalogFormatError) {
      throw new ConfigError('OPERATORS_FILE', `${source}: ${error.message}`);
    }
    throw error;
  }
}
