import type { NewNotification } from '../notifications/notificationService.js';
import { TITLE_MAX_LENGTH } from '../notifications/notificationService.js';

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/**
 * A title that names a player: `before` + nickname + `after`, within the title limit. A
 * nickname is at most 16 user-perceived characters, but one such character can take many code
 * units (emoji sequences), so a long one is cut at a character boundary and ends in "…".
 */
export function titleNaming(nickname: string, after: string, before = ''): string {
  const room = TITLE_MAX_LENGTH - before.length - after.length;
  if (nickname.length <= room) return `${before}${nickname}${after}`;
  let cut = '';
  for (const { segment } of graphemes.segment(nickname)) {
    if (cut.length + segment.length > room - 1) break;
    cut += segment;
  }
  return `${before}${cut}…${after}`;
}

export function friendRequestNotice(
  fromUserId: number,
  fromNickname: string,
  requestId: number,
): NewNotification {
  return {
    type: 'FRIEND_REQUEST',
    title: titleNaming(fromNickname, ' 想添加你为好友'),
    body: `${fromNickname} 向你发出了好友申请，去好友页的申请里接受或拒绝吧。`,
    payload: { fromUserId, requestId },
  };
}

export function friendAcceptedNotice(
  byUserId: number,
  byNickname: string,
  requestId: number,
): NewNotification {
  return {
    type: 'FRIEND_ACCEPTED',
    title: titleNaming(byNickname, ' 通过了你的好友申请'),
    body: `你和 ${byNickname} 已经是好友了，现在就可以在好友页私聊。`,
    payload: { fromUserId: byUserId, requestId },
  };
}

/** The body is the message itself, as a chat notification shows it. */
export function friendMessageNotice(
  fromUserId: number,
  fromNickname: string,
  messageId: number,
  content: string,
): NewNotification {
  return {
    type: 'FRIEND_MESSAGE',
    title: titleNaming(fromNickname, ' 给你发来一条消息'),
    body: content,
    payload: { fromUserId, messageId },
  };
}
