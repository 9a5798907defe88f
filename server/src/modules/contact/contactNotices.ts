import type { Mail } from '../../mail/mailer.js';
import { titleNaming } from '../friends/friendNotices.js';
import type { NewNotification } from '../notifications/notificationService.js';
import type { Operator } from '../operators/catalog.js';

/** The sender as the receiver of an in-game friend request notice gets to know them. */
export interface NoticeSender {
  id: number;
  nickname: string;
  gameUid: string;
}

function gameFriendBody(sender: NoticeSender, operator: Operator | null): string {
  const wish = operator ? `，想借你的 ${operator.name}` : '';
  return (
    `${sender.nickname}（游戏 ID ${sender.gameUid}）在游戏里向你发出了好友申请${wish}。` +
    '进游戏在好友申请里找到这个 ID 通过即可。'
  );
}

export function gameFriendNotice(sender: NoticeSender, operator: Operator | null): NewNotification {
  return {
    type: 'GAME_FRIEND_REQUEST',
    title: titleNaming(sender.nickname, ' 在游戏里向你发了好友申请'),
    body: gameFriendBody(sender, operator),
    payload: {
      fromUserId: sender.id,
      ...(operator ? { sourceOperatorId: operator.id } : {}),
    },
  };
}

/** The same news by mail, for a receiver who turned e-mail notifications on. */
export function gameFriendMail(
  to: { email: string; nickname: string },
  sender: NoticeSender,
  operator: Operator | null,
): Mail {
  return {
    to: to.email,
    subject: `${sender.nickname} 在游戏里向你发了好友申请`,
    text:
      `${to.nickname}，你好：\n\n${gameFriendBody(sender, operator)}\n\n` +
      '这封邮件来自 Bannerkin。不想再收到邮件提醒，可以在 App 的「我的」里关掉「邮箱通知」。\n',
  };
}

/**
 * A reminder names nobody: neither its texts nor its payload say who sent it, so the
 * receiver cannot tell, and nor can anyone who reads the stored row later.
 */
export function supportReminderNotice(operator: Operator | null): NewNotification {
  const seen = operator ? `在找 ${operator.name} 时看了你登记的助战` : '看了你登记的助战';
  return {
    type: 'SUPPORT_MISMATCH',
    title: '有博士提醒你更新助战',
    body:
      `有博士${seen}，觉得和你在游戏里的助战对不上。` +
      '去「我的助战」核对一下，大家才能借到你现在的干员。',
    payload: operator ? { sourceOperatorId: operator.id } : null,
  };
}
