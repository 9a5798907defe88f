/*
 * Draws one conversation from a `PrivateChatModel` that lives as long as the mounted screen, and
 * turns typing and taps into calls on it. Effects feed the model from outside: its own start and
 * end, the app state with whether the route is current, and foreground changes. The screen
 * observes the model and shows one of four bodies: failure, first load, message list or empty
 * line. Blocking the friend pops the route with a result for whoever pushed it.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { Friend } from '../../api/friendRecords';
import { useAppState } from '../../core/AppScope';
import { useDocumentTitle } from '../../core/documentTitle';
import { useBackGuard, useNavigator, useRouteIsCurrent } from '../../core/NavigatorView';
import { showToast } from '../../core/showToast';
import { BrowserLifecycle, type AppLifecycle } from '../../platform/lifecycle';
import { useTextScale } from '../../platform/textScale';
import { useObservable } from '../../platform/useObservable';
import { AppButton } from '../../ui/AppButton';
import { AppCard } from '../../ui/AppCard';
import { MessageComposer } from '../../ui/MessageComposer';
import { MessageList } from '../../ui/MessageList';
import { Spinner } from '../../ui/Spinner';
import { confirmBlockFriend } from './BlockFriendSheet';
import { buildChatRows, type ChatRow } from './chatRows';
import { chatRowKey, PrivateChatHeader, renderChatRow } from './PrivateChatParts';
import { estimateChatRowHeight } from './rowHeights';
import { showFriendCopySheet } from './FriendCopySheet';
import { showFriendProfile } from './FriendProfileSheet';
import { copyFriendValue, type FriendValue } from './friendSheets';
import type { ConversationResult } from './friendsTabModel';
import { MESSAGE_INVALID_LINE } from './messageText';
import { PrivateChatModel, type FirstPage } from './privateChatModel';
import './PrivateChatScreen.css';

export const CHAT_UNAVAILABLE_TEXT = '消息暂不可用，请检查网络后重试';
export const CHAT_EMPTY_TEXT = '还没有消息，发送一条消息吧';

export interface PrivateChatScreenProps {
  friend: Friend;
  /** The newest page, asked for as the conversation was tapped. */
  firstPage?: FirstPage;
  /** Foreground and background; the page's visibility unless a test plays its own. */
  lifecycle?: AppLifecycle;
}

/**
 * Counts as visible where there is no `document` at all; only the state `hidden` makes it false.
 */
function pageIsVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/**
 * Day rows make poor scroll anchors because their key comes from the day's first loaded message.
 * With messages 5 and 6 of one day the label is `day-5`; once message 4 of that day is loaded it
 * becomes `day-4`, while `m-5` and `m-6` stay.
 */
const isMessageRow = (row: ChatRow) => row.kind === 'message';

/** The start of today: the day labels are drawn again when it changes. */
function startOfToday(): number {
  // Goes through the local date parts instead of subtracting hours, so days of 23 or 25 hours work
  // too. The result is a number because `useMemo` compares by identity: a new Date on each render
  // would rebuild the rows every time.
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
}

/** The one-to-one conversation with a friend, pushed from the friends tab. */
export function PrivateChatScreen({ friend, firstPage, lifecycle }: PrivateChatScreenProps) {
  const app = useAppState();
  const navigator = useNavigator();
  const routeIsCurrent = useRouteIsCurrent();
  // The initializer runs once per mount. A later render with another `friend` or `firstPage` does
  // not reach this model, so a different conversation needs a new mount.
  const [model] = useState(
    () =>
      new PrivateChatModel(friend, {
        toast: showToast,
        inForeground: pageIsVisible(),
        firstPage,
      }),
  );
  const [ownLifecycle] = useState<AppLifecycle>(() => lifecycle ?? new BrowserLifecycle());
  useObservable(model);
  const textScale = useTextScale();
  useDocumentTitle(friend.nickname);
  useBackGuard(model.sending);

  // Declared before the effect that calls `follow`: React runs effects in order, so on mount the
  // model is attached before it hears of the app.
  useEffect(() => {
    model.attach();
    return () => model.dispose();
  }, [model]);
  useEffect(() => {
    model.follow(app, routeIsCurrent);
  }, [model, app, routeIsCurrent]);
  // The function `observe` returns is the effect's cleanup, which ends the subscription on
  // unmount. Each state other than `resumed` counts as background.
  useEffect(
    () => ownLifecycle.observe((state) => model.setForeground(state === 'resumed')),
    [model, ownLifecycle],
  );

  // `isAttached` is asked after the clipboard has answered, so a copy that ends once the screen is
  // gone shows no toast.
  const toastWhileShown = useCallback(
    (value: FriendValue) => void copyFriendValue(friend, value, showToast, () => model.isAttached),
    [friend, model],
  );

  const openProfile = async () => {
    const choice = await showFriendProfile(friend, toastWhileShown);
    // The screen can go away while a sheet is open, so `isAttached` is checked again after each of
    // the two sheets.
    if (choice !== 'block' || !model.isAttached) return;
    const reason = await confirmBlockFriend(friend);
    // Compared with `undefined` and not by truthiness, so a reason that is an empty string would
    // still go on to the block.
    if (reason === undefined || !model.isAttached) return;
    if (await model.block(reason)) {
      showToast(`已屏蔽 ${friend.nickname}`);
      navigator.pop({ blocked: true } satisfies ConversationResult);
    }
  };
  const openCopySheet = async () => {
    const value = await showFriendCopySheet(friend);
    if (value) toastWhileShown(value);
  };

  // "今天" and "昨天" move on at midnight.
  const today = startOfToday();
  // Depends on the identity of `model.messages`: a message pushed into the same array would not
  // show up here, a new array does.
  const rows = useMemo(
    () => buildChatRows(model.messages, new Date(today)),
    [model.messages, today],
  );
  const ownUserId = app.user?.id ?? null;
  const olderDisabled = model.loading || model.sending;
  // The same function while nothing it reads changes: the list then draws again only the rows
  // that change (typing in the composer draws the screen, not the history).
  const renderRow = useCallback(
    (row: ChatRow) => renderChatRow(row, ownUserId, friend.nickname),
    [ownUserId, friend.nickname],
  );

  let body;
  // The order of the cases matters: a failure hides messages already held, while loading hides
  // nothing once there are messages, so the list stays up during later loads.
  if (model.loadFailed) {
    body = (
      <AppCard className="private-chat__state" padding={28}>
        <p className="private-chat__state-text" role="alert">
          {CHAT_UNAVAILABLE_TEXT}
        </p>
        <AppButton label="重试" style="tonal" action={() => void model.loadInitial()} />
      </AppCard>
    );
  } else if (model.loading && model.messages.length === 0) {
    body = (
      <AppCard className="private-chat__state" padding={28}>
        <Spinner />
        <p className="private-chat__state-text">正在加载</p>
      </AppCard>
    );
  } else if (model.messages.length > 0) {
    body = (
      <MessageList
        rows={rows}
        rowKey={chatRowKey}
        renderRow={renderRow}
        estimateSize={(row, width) => estimateChatRowHeight(row, width, textScale)}
        canAnchor={isMessageRow}
        label="聊天记录"
        scrollToEndSignal={model.sentCount}
        header={
          model.hasOlder ? (
            <div className="private-chat__older">
              <AppButton
                label="加载更早的消息"
                style="ghost"
                action={olderDisabled ? null : () => void model.loadOlder()}
              />
            </div>
          ) : undefined
        }
      />
    );
  } else {
    body = <p className="private-chat__empty">{CHAT_EMPTY_TEXT}</p>;
  }

  // `back` is null under the same flag that is given to `useBackGuard` above; keep the two
  // together.
  return (
    <div className="private-chat">
      <PrivateChatHeader
        nickname={friend.nickname}
        back={model.sending ? null : () => navigator.pop()}
        openProfile={() => void openProfile()}
        openMore={() => void openCopySheet()}
      />
      <div className="private-chat__body">{body}</div>
      {model.loadFailed ? null : (
        <footer className="private-chat__composer">
          <MessageComposer
            value={model.input}
            onChange={(text) => model.setInput(text)}
            hint="输入消息…"
            errorLine={model.showsInvalidLine ? MESSAGE_INVALID_LINE : null}
            canSend={model.canSend}
            sending={model.sending}
            onSend={() => void model.send()}
          />
        </footer>
      )}
    </div>
  );
}
