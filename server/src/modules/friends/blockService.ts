import type { AppContext } from '../../context.js';
import { badRequest, notFound } from '../../http/errors.js';
import { publishTeamChanges } from '../teams/teamAccess.js';
import { teamEffectsOfBlock } from '../teams/teamEffects.js';
import { insertBlock } from '../users/blockRepository.js';
import { findUserById } from '../users/userRepository.js';
import { deleteFriendship, endPendingRequestsBetween } from './friendRepository.js';

/**
 * `blockerId` blocks `blockedId`: in one transaction the block is recorded, their friendship
 * ends on both sides and every pending request between them closes (the blocker's own ones
 * withdrawn, those sent to them declined). From then on neither can send the other a friend
 * request (40300); without the friendship no private message goes either way and the
 * conversation is no longer readable; the player search and the reminders read the same
 * `user_blocks` rows. In a running team they share, the owner blocking removes and bars the
 * member, and a member blocking another leaves it (teamEffectsOfBlock); the team's members
 * hear of it after the commit. The blocked player is not told. Blocking again changes nothing.
 */
export async function blockUser(
  ctx: AppContext,
  blockerId: number,
  blockedId: number,
  reason: string,
): Promise<void> {
  if (blockerId === blockedId) throw badRequest('不能屏蔽自己');
  const teamChanges = await ctx.db.transaction().execute(async (trx) => {
    if (!(await findUserById(trx, blockedId))) throw notFound('这位玩家不存在');
    const now = ctx.now();
    await insertBlock(trx, blockerId, blockedId, reason.trim(), now);
    await deleteFriendship(trx, blockerId, blockedId);
    await endPendingRequestsBetween(trx, blockerId, blockedId, now);
    return teamEffectsOfBlock(trx, blockerId, blockedId, now);
  });
  publishTeamChanges(ctx.events, teamChanges);
}
