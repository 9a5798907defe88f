import type { AccountDeletionStep } from '../users/accountDeletion.js';
import { deleteRotatedTokensOf, revokeOtherSessions } from './sessionRepository.js';
import { deleteVerificationsFor } from './verificationRepository.js';

/**
 * Sign-ins, tokens and invite uses cascade from the account. What is left here: ending the
 * open streams of its sign-ins once the deletion committed, the rotated tokens kept for reuse
 * detection (no foreign key ties them to their sign-in), and the codes and tickets of its
 * address, which hold the address in clear. The rate rows of the address (login attempts and
 * locks, code mails) stay until the sweep: they are keyed by the address, account or not,
 * hold only its digest, and keep guarding it.
 */
export const authAccountDeletion: AccountDeletionStep = {
  name: 'auth',
  async run({ ctx, trx, user, now, afterCommit }) {
    const revoked = await revokeOtherSessions(trx, user.id, null, now);
    afterCommit(() => ctx.events.announceRevoked(revoked));
    await deleteRotatedTokensOf(trx, user.id);
    await deleteVerificationsFor(trx, user.email);
  },
};
