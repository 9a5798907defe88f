import type { AccountDeletionStep } from '../users/accountDeletion.js';
import { removeFriendTraces } from './friendService.js';

/**
 * Requests, both sides of each friendship, every message sent or received and the blocks
 * cascade from the account. What is left here: the friend notifications other players got
 * from it, whose bodies quote the account's nickname and messages.
 */
export const friendAccountDeletion: AccountDeletionStep = {
  name: 'friends',
  async run({ trx, user }) {
    await removeFriendTraces(trx, user.id);
  },
};
