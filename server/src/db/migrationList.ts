import type { Migration } from 'kysely';
import * as m001 from './migrations/001_service_meta.js';
import * as m002 from './migrations/002_users.js';
import * as m003 from './migrations/003_invite_codes.js';
import * as m004 from './migrations/004_email_verification.js';
import * as m005 from './migrations/005_sessions.js';
import * as m006 from './migrations/006_rate_events.js';
import * as m010 from './migrations/010_support.js';
import * as m030 from './migrations/030_notifications.js';

/**
 * Every migration in order. Names sort as numbers so Kysely applies them in sequence;
 * a released migration is never edited, a change is a new file.
 */
export const migrations: Record<string, Migration> = {
  '001_service_meta': m001,
  '002_users': m002,
  '003_invite_codes': m003,
  '004_email_verification': m004,
  '005_sessions': m005,
  '006_rate_events': m006,
  '010_support': m010,
  '030_notifications': m030,
};
