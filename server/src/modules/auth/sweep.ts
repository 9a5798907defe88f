import type { Kysely } from 'kysely';
import type { DatabaseSchema } from '../../db/schema.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Deletes what can no longer be used. Expiry is enforced by every query, so this only keeps
 * the tables small; a day of slack keeps recent rows around for investigating trouble.
 */
export async function sweepExpired(db: Kysely<DatabaseSchema>, now: Date): Promise<void> {
  const at = now.toISOString();
  const dayAgo = new Date(now.getTime() - DAY_MS).toISOString();
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('email_codes').where('expires_at', '<', dayAgo).execute();
    await trx.deleteFrom('email_tickets').where('expires_at', '<', dayAgo).execute();
    await trx.deleteFrom('access_tokens').where('expires_at', '<', at).execute();
    await trx.deleteFrom('refresh_tokens').where('expires_at', '<', at).execute();
    // Tokens and access tokens of a family go with it (ON DELETE CASCADE).
    await trx
      .deleteFrom('refresh_families')
      .where((eb) => eb.or([eb('absolute_expires_at', '<', at), eb('revoked_at', '<', dayAgo)]))
      .execute();
    await trx.deleteFrom('rate_events').where('at', '<', dayAgo).execute();
  });
}
