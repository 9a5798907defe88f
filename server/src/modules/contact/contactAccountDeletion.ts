import type { AccountDeletionStep } from '../users/accountDeletion.js';
import { removeContactTraces } from './contactService.js';

/**
 * The rows of both contact limits cascade from the account. What is left here: the in-game
 * request notices other players got from it, which quote its nickname and game ID.
 */
export const contactAccountDeletion: AccountDeletionStep = {
  name: 'contact',
  async run({ trx, user }) {
    await removeContactTraces(trx, user.id);
  },
};
