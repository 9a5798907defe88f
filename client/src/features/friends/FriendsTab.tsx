import { useEffect, useRef, useState } from 'react';
import { useAppState } from '../../core/AppScope';
import { useDocumentTitle } from '../../core/documentTitle';
import { useNavigator, useRouteIsCurrent } from '../../core/NavigatorView';
import { showToast } from '../../core/showToast';
import { useObservable } from '../../platform/useObservable';
import { AppButton } from '../../ui/AppButton';
import { AppCard } from '../../ui/AppCard';
import { SegmentedChoice } from '../../ui/SegmentedChoice';
import { Spinner } from '../../ui/Spinner';
import { ChatWarmUp } from './ChatWarmUp';
import { ConversationList } from './ConversationList';
import { FriendRequestLists } from './FriendRequestLists';
import { requestsSegmentLabel } from './friendsText';
import { FriendsTabModel, type ConversationResult, type FriendsSegment } from './friendsTabModel';
import { PrivateChatScreen } from './PrivateChatScreen';
import { askFirstPage } from './privateChatModel';
import './FriendsTab.css';

export interface FriendsTabProps {
  /** This tab is the current tab. */
  isActive: boolean;
  /** Raised by the shell each time another tab asks to show the friend requests. */
  requestsFocusCounter: number;
  /** Switches to the search tab. */
  openSearch: () => void;
}

export const FRIENDS_UNAVAILABLE_TEXT = '好友功能暂不可用，请检查网络后重试';

/** The third tab, "好友": conversations with friends and pending friend requests. */
export function FriendsTab({ isActive, requestsFocusCounter, openSearch }: FriendsTabProps) {
  const app = useAppState();
  const navigator = useNavigator();
  const routeIsCurrent = useRouteIsCurrent();
  const appNow = useRef(app);
  appNow.current = app;
  const [model] = useState(
    () =>
      new FriendsTabModel({
        toast: showToast,
        openConversation: (friend) =>
          navigator.push<ConversationResult>(
            <PrivateChatScreen
              friend={friend}
              firstPage={askFirstPage(appNow.current, friend.userId)}
            />,
          ),
        isActive,
        requestsFocusCounter,
      }),
  );
  useObservable(model);
  useDocumentTitle('好友', isActive);

  useEffect(() => {
    model.attach();
    return () => model.detach();
  }, [model]);
  useEffect(() => {
    model.follow(app, routeIsCurrent);
  }, [model, app, routeIsCurrent]);
  useEffect(() => {
    model.setShell(isActive, requestsFocusCounter);
  }, [model, isActive, requestsFocusCounter]);

  const display = model.display;
  if (display.kind !== 'ready') {
    return (
      <section className="friends-tab" aria-labelledby="friends-tab-title">
        <h1 id="friends-tab-title" className="visually-hidden" tabIndex={-1} data-screen-heading>
          好友
        </h1>
        {display.kind === 'failed' ? (
          <AppCard className="friends-tab__state" padding={28}>
            <p className="friends-tab__state-text" role="alert">
              {FRIENDS_UNAVAILABLE_TEXT}
            </p>
            <AppButton label="重试" style="tonal" action={() => model.refresh()} />
          </AppCard>
        ) : (
          <AppCard className="friends-tab__state" padding={28}>
            <Spinner />
            <p className="friends-tab__state-text">正在加载</p>
          </AppCard>
        )}
      </section>
    );
  }

  const overview = display.overview;
  const segment = model.selectedSegment;
  return (
    <section className="friends-tab" aria-labelledby="friends-tab-title">
      <header className="friends-tab__header">
        <h1 id="friends-tab-title" className="friends-tab__title" tabIndex={-1} data-screen-heading>
          好友
        </h1>
        <p className="friends-tab__subtitle">与好友自由交流</p>
      </header>
      <SegmentedChoice<FriendsSegment>
        label="会话与申请"
        segments={[
          { value: 0, label: '会话' },
          { value: 1, label: requestsSegmentLabel(overview.incoming.length) },
        ]}
        selected={segment}
        onChange={(value) => model.selectSegment(value)}
      />
      {segment === 0 ? (
        <ConversationList
          conversations={overview.conversations}
          ownUserId={app.user?.id ?? null}
          onOpen={(entry) => void model.openConversation(entry)}
          openSearch={openSearch}
        />
      ) : (
        <FriendRequestLists
          incoming={overview.incoming}
          outgoing={overview.outgoing}
          busyRequestId={model.busyRequestId}
          onRespond={(request, accept) => void model.respond(request, accept)}
          onWithdraw={(request) => void model.withdraw(request)}
          openSearch={openSearch}
        />
      )}
      <ChatWarmUp
        active={isActive && routeIsCurrent && segment === 0 && overview.conversations.length > 0}
      />
    </section>
  );
}
