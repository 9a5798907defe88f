import type { Migration } from 'kysely';
import * as m001 from './migrations/001_service_meta.js';
import * as m002 from './migrations/002_users.js';
import * as m003 from './migrations/003_invite_codes.js';
import * as m004 from './migrations/004_email_verification.js';
import * as m005 from './migrations/005_sessions.js';
import * as m006 from './migrations/006_rate_events.js';
import * as m010 from './migrations/010_support.js';
import * as m011 from './migrations/011_ticket_attempts.js';
import * as m012 from './migrations/012_refresh_token_reuse.js';
import * as m020 from './migrations/020_search.js';
import * as m030 from './migrations/030_notifications.js';
import * as m040 from './migrations/040_friends.js';
import * as m050 from './migrations/050_teams.js';
import * as m060 from './migrations/060_rate_events_user.js';
import * as m070 from './migrations/070_contact_notices.js';
import * as m077 from './migrations/077_private_conversations.js';
import * as m078 from './migrations/078_search_cards_compact.js';
import * as m080 from './migrations/080_inbox_versions.js';
import * as m081 from './migrations/081_support_revisions.js';
import * as m082 from './migrations/082_private_messages_sender_time.js';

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
  '011_ticket_attempts': m011,
  '012_refresh_token_reuse': m012,
  '020_search': m020,
  '030_notifications': m030,
  '040_friends': m040,
  '050_teams': m050,
  '060_rate_events_user': m060,
  '070_contact_notices': m070,
  '077_private_conversations': m077,
  '078_search_cards_compact': m078,
  '080_inbox_versions': m080,
  '081_support_revisions': m081,
  '082_private_messages_sender_time': m082,
};
