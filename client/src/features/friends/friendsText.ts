import type { InboxEntry } from '../../api/friendRecords';

/*
 * The texts of the friends tab that depend on data: the segment caption, the unread badge and
 * the preview line of a conversation.
 */

/** The second segment counts incoming requests only, also when there are none. */
export function requestsSegmentLabel(incomingCount: number): string {
  return `申请 ${incomingCount}`;
}

/** The count up to 99, then "99+". */
export function unreadBadgeText(count: number): string {
  return count < 100 ? String(count) : '99+';
}

/** Assistive technology hears the real count, also above 99. */
export function unreadBadgeLabel(count: number): string {
  return `${count} 条未读消息`;
}

export function conversationLabel(nickname: string): string {
  return `与 ${nickname} 对话`;
}

export interface PreviewLine {
  text: string;
  /** Drawn in the muted colour: there is no message yet. */
  muted: boolean;
}

export const NO_MESSAGE_PREVIEW = '发送消息，开始对话';

/** "我：" before the user's own latest message; the friend's stands alone. */
export function previewLine(entry: InboxEntry, ownUserId: number | null): PreviewLine {
  const latest = entry.latestMessage;
  if (!latest) return { text: NO_MESSAGE_PREVIEW, muted: true };
  const own = ownUserId !== null && latest.senderId === ownUserId;
  return { text: own ? `我：${latest.content}` : latest.content, muted: false };
}
