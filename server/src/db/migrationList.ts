import type { Migration } from 'kysely';
import * as m001 from './migrations/001_service_meta.js';

/**
 * Every migration in order. Names sort as numbers so Kysely applies them in sequence;
 * a released migration is never edited, a change is a new file.
 */
export const migrations: Record<string, Migration> = {
  '001_service_meta': m001,
};
