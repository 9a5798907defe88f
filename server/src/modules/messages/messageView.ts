import type { Selectable } from 'kysely';
import { Type, type Static } from 'typebox';
import type { PrivateMessagesTable } from '../../db/schema.js';
import { nullable } from '../../http/schemas.js';
import { friendSchema } from '../friends/friendView.js';

/** A private message as the app reads it; `readAt` is when the receiver read it. */
export const privateMessageSchema = Type.Object({
  id: Type.Integer(),
  senderId: Type.Integer(),
  receiverId: Type.Integer(),
  content: Type.String(),
  clientMessageId: Type.String(),
  createdAt: Type.String(),
  readAt: nullable(Type.String()),
});
export type PrivateMessage = Static<typeof privateMessageSchema>;

export const inboxEntrySchema = Type.Object({
  friend: friendSchema,
  // `type: ['object', 'null']` rather than a union: the answer's serializer then tests for
  // null instead of validating the message against each branch.
  latestMessage: Type.Unsafe<PrivateMessage | null>({
    ...privateMessageSchema,
    type: ['object', 'null'],
  }),
  /** The friend's messages to the user that the user has not read. */
  unreadCount: Type.Integer(),
});
export type InboxEntry = Static<typeof inboxEntrySchema>;

export const readSelectedAnswerSchema = Type.Object({ updated: Type.Integer() });
export const readOrphanedAnswerSchema = Type.Object({
  notificationIds: Type.Array(Type.Integer()),
});

export type MessageRow = Selectable<PrivateMessagesTable>;

export function toPrivateMessage(row: MessageRow): PrivateMessage {
  return {
    id: row.id,
    senderId: row.sender_id,
    receiverId: row.receiver_id,
    content: row.content,
    clientMessageId: row.client_message_id,
    createdAt: row.created_at,
    readAt: row.read_at,
  };
}

const ENVELOPE_HEAD = Buffer.from('{"code":0,"message":"ok","data":');
const ENVELOPE_TAIL = Buffer.from('}');

/** The success envelope around `data`, the bytes of a JSON value: `ok(data)` as it is sent. */
export function envelopeBytes(data: Buffer): Buffer {
  // Memory of its own, never a slice of Node's shared pool (as Buffer.concat gives small
  // results): a kept inbox of a few hundred bytes would hold a whole slab of it.
  const body = Buffer.allocUnsafeSlow(ENVELOPE_HEAD.length + data.length + ENVELOPE_TAIL.length);
  ENVELOPE_HEAD.copy(body, 0);
  data.copy(body, ENVELOPE_HEAD.length);
  ENVELOPE_TAIL.copy(body, ENVELOPE_HEAD.length + data.length);
  return body;
}
