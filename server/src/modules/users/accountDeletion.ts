import type { AppContext } from '../../context.js';
import type { Db } from '../../db/database.js';
import type { UserRow } from './userRepository.js';

/**
 * One account being deleted, inside the transaction that deletes it. Every module that keeps
 * rows of a player contributes a step (`AccountDeletionStep`); the steps run in list order,
 * then the account's own row goes, and with it every row whose foreign key cascades from it.
 */
export interface AccountDeletion {
  readonly ctx: AppContext;
  /** The transaction: a failing step leaves everything as it was. */
  readonly trx: Db;
  /** The account, as read in this transaction. */
  readonly user: UserRow;
  readonly now: Date;
  /**
   * Work for after the commit, for example events to the other members of a team the player
   * left or the end of the player's open streams. Runs only when the deletion committed.
   */
  afterCommit(effect: () => void): void;
}

/**
 * What one module does for a deleted account beyond its cascades: rows without a foreign key
 * to the account (keyed by its address, say), or changes to other players' rows that a leave
 * would make (a team's next owner).
 */
export interface AccountDeletionStep {
  /** Names the step in a failure's log line. */
  readonly name: string;
  run(deletion: AccountDeletion): Promise<void>;
}
