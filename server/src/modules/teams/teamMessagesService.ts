import type { AppContext } from '../../context.js';
import type { Db } from '../../db/database.js';
import type { DirectReads } from '../../db/directReads.js';
import { conflict, notFound, tooManyRequests } from '../../http/errors.js';
import { recordEvent, retryAfterMs, waitText, type RateRule } from '../../http/rateLimit.js';
import { changingTeams, memberView, teamEnded, visibleTeam } from './teamAccess.js';
import {
  findByClientMessageId,
  insertMessage,
  lastMessageId,
  latestTeamMessageId,
  raiseReadMark,
  readMessagePage,
  type NewTeamMessage,
} from './teamMessagesRepository.js';
import { findNickname, readTeamForUser } from './teamsRepository.js';
import { checkMessageContent, messageIdBound, nextMessageId } from './teamRules.js';
import { toTeamMessage, type TeamMessage } from './teamsView.js';

/** What the owner's key change writes into the chat (the app shows it as a centred line). */
export const KEY_UPDATED_CAPTION = '群主更新了同盟密钥';

const sendRule = (userId: number): RateRule => ({
  bucket: 'team-message',
  key: String(userId),
  limit: 30,
  windowMs: 60_000,
});

async function storeMessage(
  trx: Db,
  message: Omit<NewTeamMessage, 'id' | 'createdAt'>,
  now: Date,
): Promise<TeamMessage> {
  // Inside the write transaction nobody else hands out an id meanwhile.
  const id = nextMessageId(now.getTime(), await lastMessageId(trx));
  const row = await insertMessage(trx, { ...message, id, createdAt: now.toISOString() });
  return toTeamMessage(row);
}

/** The KEY_UPDATED line of a key change; run in the change's transaction. */
export async function insertKeyUpdated(
  trx: Db,
  teamId: string,
  ownerId: number,
  now: Date,
): Promise<void> {
  await storeMessage(
    trx,
    {
      teamId,
      senderId: ownerId,
      senderNickname: null,
      kind: 'KEY_UPDATED',
      content: KEY_UPDATED_CAPTION,
      clientMessageId: null,
    },
    now,
  );
}

/** A page of the chat, newest first: up to `size` messages below `beforeId` (decimal text). */
export async function listMessages(
  ctx: AppContext,
  reads: DirectReads,
  userId: number,
  teamId: string,
  size: number,
  beforeId: string | undefined,
): Promise<TeamMessage[]> {
  const bound = beforeId === undefined ? null : messageIdBound(beforeId);
  const { team, rows } = await reads.read((query) => ({
    team: readTeamForUser(query, teamId, userId),
    rows: readMessagePage(query, teamId, bound, size),
  }));
  // The page was read with the membership, so it is exactly what the member may read.
  memberView(team, ctx.now());
  return rows.map(toTeamMessage);
}

export interface SendInput {
  content: string;
  clientMessageId?: string | undefined;
}

/**
 * Stores a message of a member while the team runs. With a client message id the send is
 * idempotent: the same id again answers the stored message (even once the team has ended),
 * the same id with other content is 40910.
 */
export async function sendMessage(
  ctx: AppContext,
  userId: number,
  teamId: string,
  input: SendInput,
): Promise<TeamMessage> {
  const content = checkMessageContent(input.content);
  const clientMessageId = input.clientMessageId ?? null;
  return changingTeams(ctx, async (trx, changes) => {
    const now = ctx.now();
    const { running } = await visibleTeam(trx, teamId, userId, now);
    if (clientMessageId !== null) {
      const stored = await findByClientMessageId(trx, teamId, userId, clientMessageId);
      if (stored) {
        if (stored.content !== content) {
          throw conflict(40910, '这条消息的编号已用于另一条内容，请重新发送');
        }
        return toTeamMessage(stored);
      }
    }
    if (!running) throw teamEnded();
    const wait = await retryAfterMs(trx, [sendRule(userId)], now);
    if (wait > 0) throw tooManyRequests(`发消息太快了，请 ${waitText(wait)}后再试`);
    const nickname = await findNickname(trx, userId);
    if (nickname === null) throw notFound();
    const message = await storeMessage(
      trx,
      {
        teamId,
        senderId: userId,
        senderNickname: nickname,
        kind: 'TEXT',
        content,
        clientMessageId,
      },
      now,
    );
    await recordEvent(trx, 'team-message', String(userId), now);
    await changes.add(teamId);
    return message;
  });
}

/**
 * Moves the member's read mark up to `throughId` (decimal text); never back, and never past
 * the team's newest message, so a mark cannot swallow messages not yet written.
 */
export async function markRead(
  ctx: AppContext,
  userId: number,
  teamId: string,
  throughId: string,
): Promise<void> {
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    await visibleTeam(trx, teamId, userId, now);
    const latest = await latestTeamMessageId(trx, teamId);
    await raiseReadMark(trx, teamId, userId, Math.min(messageIdBound(throughId), latest));
  });
}
