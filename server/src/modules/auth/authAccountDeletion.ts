import { clearEvents } from '../../http/rateLimit.js';
import type { AccountDeletionStep } from '../users/accountDeletion.js';
import { revokeOtherSessions } from './sessionRepository.js';
import { deleteVerificationsFor } from './verificationRepository.js';

/**
 * Sign-ins, tokens and invite uses cascade from the account. What is left here: ending the
 * open streams of its sign-ins once the deletion committed, and the rows keyed by its address
 * rather than its id (codes, tickets, the login failure count and lock). The code-sending
 * limits of the address stay: they guard the mailbox, not the account.
 */
export const authAccountDeletion: AccountDeletionStep = {
  name: 'auth',
  async run({ ctx, trx, user, now, afterCommit }) {
    const revoked = await revokeOtherSessions(trx, user.id, null, now);
    afterCommit(() => ctx.events.announceRevoked(revoked));
    await deleteVerificationsFor(trx, user.email);
    await clearEvents(trx, 'login-failure', user.email);
    await clearEvents(trx, 'login-lock', user.email);
  },
};
