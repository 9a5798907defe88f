import type { AccountDeletionStep } from '../users/accountDeletion.js';
import { publishTeamChanges } from './teamAccess.js';
import { teamEffectsOfAccountDeletion } from './teamEffects.js';

/**
 * The player's team membership ends as a leave does (the owner's place passes on, a last
 * member ends the team; in ended teams still readable by others the owner's place passes
 * too), and the other members' apps hear of it once the deletion committed. Memberships and
 * the player's team messages then go with the account row (they cascade).
 */
export const teamsAccountDeletion: AccountDeletionStep = {
  name: 'teams',
  async run({ ctx, trx, user, now, afterCommit }) {
    const changes = await teamEffectsOfAccountDeletion(trx, user.id, now);
    afterCommit(() => publishTeamChanges(ctx.events, changes));
  },
};
