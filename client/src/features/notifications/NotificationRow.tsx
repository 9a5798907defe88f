/*
 * Draws one notification and decides whether it is a button or plain text. The type picks the icon
 * and, for a friend request, the trailing arrow, while a missing read time brings the unread dot
 * and style. Whether the row can be opened is decided separately by `isTappable`, which affects
 * only the wrapper around the shared content.
 */
import addPersonUrl from '@material-symbols/svg-400/rounded/person_add.svg';
import bellUrl from '@material-symbols/svg-400/rounded/notifications.svg';
import chatUrl from '@material-symbols/svg-400/rounded/chat_bubble.svg';
import checkUrl from '@material-symbols/svg-400/rounded/check.svg';
import chevronUrl from '@material-symbols/svg-400/rounded/chevron_right.svg';
import syncProblemUrl from '@material-symbols/svg-400/rounded/sync_problem.svg';
import type { NotificationRecord } from '../../api/notificationRecord';
import { AppIcon } from '../../ui/AppIcon';
import { Pressable } from '../../ui/Pressable';
import { isTappable } from './notificationsTabModel';
import { relativeTimeLabel } from './timeLabel';

/** The icon of each kind; any other kind has the system bell. */
const TYPE_ICONS: Record<string, string> = {
  FRIEND_REQUEST: addPersonUrl,
  GAME_FRIEND_REQUEST: addPersonUrl,
  FRIEND_MESSAGE: chatUrl,
  SUPPORT_MISMATCH: syncProblemUrl,
  FRIEND_ACCEPTED: checkUrl,
  SYSTEM: bellUrl,
};

/**
 * Maps a notification type to its icon URL, with the bell for a type that has no entry, so a kind
 * this table does not know still gets an icon.
 */
export function notificationIcon(type: string): string {
  // Only the table's own keys count. A plain lookup of a type such as "constructor" would find a
  // member inherited from Object.prototype and return it as an icon.
  return Object.hasOwn(TYPE_ICONS, type) ? TYPE_ICONS[type]! : bellUrl;
}

export interface NotificationRowProps {
  record: NotificationRecord;
  /**
   * The moment the age label is measured from. It is passed in, so the rows of one list render
   * against the same time.
   */
  now: Date;
  onOpen: (record: NotificationRecord) => void;
}

/**
 * One notification: its kind's icon, the unread dot, the title (bolder while unread), the body,
 * how long ago, and for friend requests an arrow. A row that can be opened is a button; its
 * text is what assistive technology reads.
 */
export function NotificationRow({ record, now, onOpen }: NotificationRowProps) {
  const unread = record.readAt === null;
  const classes = [
    'notification-row',
    unread ? 'notification-row--unread' : 'notification-row--read',
  ];
  // Built once and placed in either wrapper below, so a row looks the same inside whether or not
  // it can be opened.
  const content = (
    <>
      <span className="notification-row__icon" data-type={record.type}>
        <AppIcon src={notificationIcon(record.type)} size={22} />
        {unread ? <span className="notification-row__dot" role="img" aria-label="未读" /> : null}
      </span>
      <span className="notification-row__text">
        <span className="notification-row__title">{record.title}</span>
        {record.body !== '' ? <span className="notification-row__body">{record.body}</span> : null}
        <span className="notification-row__time">{relativeTimeLabel(record.createdAt, now)}</span>
      </span>
      {record.type === 'FRIEND_REQUEST' ? (
        <AppIcon src={chevronUrl} size={22} className="notification-row__arrow" />
      ) : null}
    </>
  );
  if (!isTappable(record)) {
    return (
      <div className={classes.join(' ')} data-notification-id={record.id}>
        {content}
      </div>
    );
  }
  // The whole record goes back to the caller on a press; the row itself changes no read state.
  // Both wrappers carry the notification id as a data attribute.
  return (
    <Pressable
      className={[...classes, 'notification-row--tappable'].join(' ')}
      pressedScale={0.985}
      action={() => onOpen(record)}
      data-notification-id={record.id}
    >
      {content}
    </Pressable>
  );
}
