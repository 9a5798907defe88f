/*
 * Draws the friends' conversations as a list of cards, each with a name button, a preview, and a
 * time and unread badge when there is something to show. The list picks between the empty card and
 * the entries and binds each entry to its card's open callback. It holds no data of its own:
 * entries, the user's id and the callbacks come in as props.
 */
import chatBubbleIcon from '@material-symbols/svg-400/rounded/chat_bubble.svg';
import { useId } from 'react';
import type { InboxEntry } from '../../api/friendRecords';
import { AppCard } from '../../ui/AppCard';
import { AppIcon } from '../../ui/AppIcon';
import { CoverButton } from '../../ui/CoverButton';
import { EmptyStateCard } from './EmptyStateCard';
import { conversationLabel, previewLine, unreadBadgeLabel, unreadBadgeText } from './friendsText';
import { conversationTimeLabel } from './timeLabels';

function ConversationCard({
  entry,
  ownUserId,
  onOpen,
}: {
  entry: InboxEntry;
  ownUserId: number | null;
  onOpen: () => void;
}) {
  // Unique per card, so the ids built from it do not clash between cards and each button is
  // described by its own preview, time and badge.
  const id = useId();
  const preview = previewLine(entry, ownUserId);
  const latest = entry.latestMessage;
  const unread = entry.unreadCount;
  // The preview is rendered in every card, so its id is always listed. The next two conditions
  // must stay the same as those in the markup, or the button would point at elements that do not
  // exist. With no latest message and 3 unread, the list is the preview and the badge.
  const describedBy = [`${id}-preview`];
  if (latest) describedBy.push(`${id}-time`);
  if (unread > 0) describedBy.push(`${id}-badge`);
  return (
    <AppCard className="friends-conversation cover-surface" padding={14}>
      <span className="friends-conversation__disc" aria-hidden="true">
        <AppIcon src={chatBubbleIcon} size={22} />
      </span>
      <span className="friends-conversation__main">
        <CoverButton
          className="friends-conversation__name"
          label={conversationLabel(entry.friend.nickname)}
          describedBy={describedBy.join(' ')}
          action={onOpen}
        >
          {entry.friend.nickname}
        </CoverButton>
        <span
          id={`${id}-preview`}
          className={
            preview.muted
              ? 'friends-conversation__preview friends-conversation__preview--muted'
              : 'friends-conversation__preview'
          }
        >
          {preview.text}
        </span>
      </span>
      {latest || unread > 0 ? (
        <span className="friends-conversation__end">
          {latest ? (
            <span id={`${id}-time`} className="friends-conversation__time">
              {conversationTimeLabel(latest.createdAt)}
            </span>
          ) : null}
          {unread > 0 ? (
            <span id={`${id}-badge`} className="friends-badge">
              <span aria-hidden="true">{unreadBadgeText(unread)}</span>
              <span className="visually-hidden">{unreadBadgeLabel(unread)}</span>
            </span>
          ) : null}
        </span>
      ) : null}
    </AppCard>
  );
}

/** Segment 0: one card per conversation in the served order, or the empty card. */
export function ConversationList({
  conversations,
  ownUserId,
  onOpen,
  openSearch,
}: {
  conversations: readonly InboxEntry[];
  ownUserId: number | null;
  onOpen: (entry: InboxEntry) => void;
  openSearch: () => void;
}) {
  if (conversations.length === 0) {
    return (
      <EmptyStateCard
        title="还没有会话"
        text="从助战搜索结果添加好友后，就能在这里交换消息"
        openSearch={openSearch}
      />
    );
  }
  // Rows are keyed by the friend's user id, so a card keeps its identity when the order changes;
  // this relies on at most one entry per friend.
  return (
    <ul className="friends-tab__list" aria-label="会话">
      {conversations.map((entry) => (
        <li key={entry.friend.userId}>
          <ConversationCard entry={entry} ownUserId={ownUserId} onOpen={() => onOpen(entry)} />
        </li>
      ))}
    </ul>
  );
}
