import { authAccountDeletion } from '../auth/authAccountDeletion.js';
import { contactAccountDeletion } from '../contact/contactAccountDeletion.js';
import { friendAccountDeletion } from '../friends/friendAccountDeletion.js';
import { teamsAccountDeletion } from '../teams/teamsAccountDeletion.js';
import type { AccountDeletionStep } from '../users/accountDeletion.js';

/**
 * What every module does when an account is deleted, in order, inside one transaction; then
 * the account row goes with everything that cascades from it (support slots and extras,
 * search entries and cards, blocks either way, friend requests, friendships and private
 * messages either way, the limit rows of in-game request notices and reminders either way,
 * sign-ins and their tokens, invite uses, notifications, rate rows of the account). A module
 * whose rows all cascade needs no step; one that must change other players' rows as a leave
 * would (a team's next owner) or remove rows without a foreign key adds its step here.
 */
export const accountDeletionSteps: readonly AccountDeletionStep[] = [
  authAccountDeletion,
  friendAccountDeletion,
  contactAccountDeletion,
  teamsAccountDeletion,
];
