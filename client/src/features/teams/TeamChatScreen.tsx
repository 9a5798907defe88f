/*
 * Shows one team's chat and lets the user write while the team runs. A model created once per
 * mounted screen holds the team, messages, input and sync state; the screen subscribes to it,
 * draws from its fields and passes user actions back to it. The model reaches the navigator and
 * the opener's callbacks through a ref that is renewed after each render. Effects start it, tell
 * it whether the route is on top, and dispose of it on unmount. Messages become day, system and
 * message rows before the list draws them.
 */
import arrowBackIcon from '@material-symbols/svg-400/rounded/arrow_back.svg';
import groupIcon from '@material-symbols/svg-400/rounded/group.svg';
import keyIcon from '@material-symbols/svg-400/rounded/key.svg';
import moreIcon from '@material-symbols/svg-400/rounded/more_vert.svg';
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { useAppState } from '../../core/AppScope';
import { useDocumentTitle } from '../../core/documentTitle';
import { useBackGuard, useNavigator, useRouteIsCurrent } from '../../core/NavigatorView';
import { showToast } from '../../core/showToast';
import { copyText } from '../../platform/clipboard';
import { BrowserLifecycle, type AppLifecycle } from '../../platform/lifecycle';
import { useTextScale } from '../../platform/textScale';
import { useObservable } from '../../platform/useObservable';
import { AppButton } from '../../ui/AppButton';
import { CoverButton } from '../../ui/CoverButton';
import { DayLabel } from '../../ui/DayLabel';
import { MessageBubble } from '../../ui/MessageBubble';
import { MessageComposer } from '../../ui/MessageComposer';
import { MessageList } from '../../ui/MessageList';
import { Pressable } from '../../ui/Pressable';
import { RoundIconButton } from '../../ui/RoundIconButton';
import { Spinner } from '../../ui/Spinner';
import { MESSAGE_INVALID_LINE, showsInvalidMessageLine } from '../friends/messageText';
import { clockLabel } from '../friends/timeLabels';
import type { Team } from './team';
import { TeamChatModel } from './teamChatModel';
import { estimateTeamChatRowHeight, teamChatRows, type TeamChatRow } from './teamChatRows';
import type { TeamChatDraft } from './teamEvents';
import { showTeamInfoSheet } from './TeamInfoSheet';
import { showTeamOptionSheet } from './TeamOptionSheet';
import { TeamProfileScreen } from './TeamProfileScreen';
import { memberSubtitle, senderColor } from './teamRules';
import { TeamTextButton } from './TeamTextButton';
import { timestampToDate, type EpochMicros } from './timestamp';
import './TeamChatScreen.css';

export interface TeamChatScreenProps {
  /**
   * The team as known at opening. It seeds the model, and rendering then reads the model's team,
   * so a later change of this prop has no effect on a mounted screen.
   */
  team: Team;
  /** The opener's estimated server time at opening. */
  serverNow: EpochMicros;
  draft: TeamChatDraft | null;
  onDraft: (draft: TeamChatDraft) => void;
  /** The shell recomputes the teams badge. */
  onTeamBadgeChanged: () => void;
  /** Foreground and background; the page's visibility unless a test plays its own. */
  lifecycle?: AppLifecycle | null;
}

/**
 * Kept outside the component, like canAnchor, so the list gets the same function on each render.
 */
const rowKey = (row: TeamChatRow) => row.key;
/** A day label moves when older messages of its day come in; messages hold the reader's place. */
const canAnchor = (row: TeamChatRow) => row.kind !== 'day';

/** The start of today: the day labels are drawn again when it changes. */
function startOfToday(): number {
  const now = new Date();
  // Local midnight as a number, because useMemo compares dependencies by identity: two equal
  // numbers match, while a new Date on each render would rebuild the rows each time.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
}

/** The group chat of one team: its key, its messages, and the composer while it runs. */
export function TeamChatScreen({
  team,
  serverNow,
  draft,
  onDraft,
  onTeamBadgeChanged,
  lifecycle,
}: TeamChatScreenProps) {
  const app = useAppState();
  const navigator = useNavigator();
  const routeIsCurrent = useRouteIsCurrent();
  const textScale = useTextScale();
  // Only undefined asks for the browser's lifecycle; an explicit null is kept and passed on as
  // null. The first choice holds for the screen's whole life.
  const [ownLifecycle] = useState<AppLifecycle | null>(() =>
    lifecycle === undefined ? new BrowserLifecycle() : lifecycle,
  );
  // The model outlives the render that created it, and closures over that render's props would
  // keep calling the first callbacks. Its callbacks go through this ref to reach the latest ones.
  const surroundings = useRef({ navigator, onDraft, onTeamBadgeChanged });
  // Has no dependency list on purpose: it must run after every render to keep the ref current.
  useEffect(() => {
    surroundings.current = { navigator, onDraft, onTeamBadgeChanged };
  });
  // The initializer form makes one model per mounted screen; building it in the render body would
  // lose the messages and the typed text each time.
  const [model] = useState(
    () =>
      new TeamChatModel(
        app,
        { team, serverNow, draft },
        {
          toast: showToast,
          copyText,
          openProfile: (shown, now) =>
            surroundings.current.navigator.push<boolean>(
              <TeamProfileScreen team={shown} serverNow={now} />,
            ),
          close: () => surroundings.current.navigator.pop(),
          onDraft: (d) => surroundings.current.onDraft(d),
          badgeChanged: () => surroundings.current.onTeamBadgeChanged(),
        },
      ),
  );
  // The render below reads the model's fields directly, so this subscription is what brings its
  // changes to the screen.
  useObservable(model);

  useEffect(() => {
    model.start(ownLifecycle);
    return () => model.dispose();
  }, [model, ownLifecycle]);
  // Declared after the starting effect, and React runs effects in order, so on mount the model is
  // started before it hears about the route.
  useEffect(() => model.setRouteIsCurrent(routeIsCurrent), [model, routeIsCurrent]);
  // Blocks leaving by way of the navigator while a send is under way; the back button in the
  // header is disabled by the same flag.
  useBackGuard(model.sending);

  const headingId = useId();
  const subtitleId = useId();
  const shownTeam = model.team;
  const ended = model.ended;
  useDocumentTitle(shownTeam.name);

  const copyId = async () => {
    showToast((await copyText(shownTeam.id)) ? '群聊号已复制' : '复制失败，请重试');
  };
  // The sheet receives the team and its ended state as they were at this render.
  const openInfo = () =>
    void showTeamInfoSheet({
      team: shownTeam,
      ended,
      onCopyId: () => void copyId(),
      // The info sheet copies the key of an ended team too, whereas the action sheet goes through
      // copyKeyUnlessEnded.
      onCopyKey: () => void model.copyKey(),
    });
  const openActions = async () => {
    const answer = await showTeamOptionSheet('群聊', [
      { answer: 'profile', label: '群资料与成员', icon: groupIcon },
      { answer: 'key', label: '复制同盟密钥', icon: keyIcon },
    ] as const);
    // An answer that is neither of the two, as when the sheet is dismissed, does nothing.
    if (answer === 'profile') await model.manage();
    else if (answer === 'key') await model.copyKeyUnlessEnded();
  };

  const ownId = model.ownUserId;
  const renderRow = (row: TeamChatRow) => {
    switch (row.kind) {
      case 'day':
      case 'system':
        return <DayLabel text={row.text} />;
      case 'message': {
        const m = row.message;
        // A message without a sender must not count as the user's own, which the comparison alone
        // would allow if ownId were null as well.
        const own = m.senderId !== null && m.senderId === ownId;
        // Covers a message that came without a nickname; the name then serves both the sender line
        // and the speaker.
        const name = m.senderNickname ?? '成员';
        return (
          <MessageBubble
            content={m.content}
            time={clockLabel(timestampToDate(m.createdAt))}
            own={own}
            speaker={own ? '我' : name}
            sender={{
              name,
              // The palette is for light bubbles; on the user's own dark one it would not read.
              color: own ? 'var(--mint)' : senderColor(m.senderId),
              mark: m.senderId !== null && m.senderId === shownTeam.ownerId ? '群主' : undefined,
            }}
          />
        );
      }
    }
  };
  // "今天" and "昨天" move on at midnight.
  const today = startOfToday();
  // Rebuilt when the messages array is a different one or the day changes. Typing re-renders the
  // screen through the model but reuses the rows; in turn, messages added to the same array in
  // place would not show up.
  const rows = useMemo(
    () => teamChatRows(model.messages, new Date(today)),
    [model.messages, today],
  );

  // The order of the cases matters. Loss of access hides messages that are already loaded, the
  // spinner shows only while there is nothing to read, and a later sync leaves the list standing.
  // The empty text comes last, once the first load is over without messages.
  let body;
  if (model.inaccessible) {
    body = <p className="team-chat__notice">群组不可访问，可能已被移出或历史已清理</p>;
  } else if (model.messages.length === 0 && model.initialLoading) {
    body = (
      <div className="team-chat__loading">
        <Spinner label="正在加载消息" />
      </div>
    );
  } else if (model.messages.length > 0) {
    // A rise in sentCount tells the list to go to its end, so users see what they just sent even
    // if they had scrolled up. The button for older messages is disabled during a sync, so the two
    // don't overlap.
    body = (
      <MessageList
        rows={rows}
        rowKey={rowKey}
        renderRow={renderRow}
        estimateSize={(row, width) => estimateTeamChatRowHeight(row, width, textScale)}
        canAnchor={canAnchor}
        label="群聊消息"
        scrollToEndSignal={model.sentCount}
        header={
          model.hasOlder ? (
            <div className="team-chat__older">
              <AppButton
                label="加载更早的消息"
                style="ghost"
                action={model.syncing ? null : () => void model.loadOlder()}
              />
            </div>
          ) : undefined
        }
      />
    );
  } else {
    body = (
      <div className="team-chat__empty">
        <p className="team-chat__empty-title">还没有消息</p>
        <p className="team-chat__empty-text">
          {ended ? '群组已结束，暂无消息' : '把同盟密钥发给队友，进来就能聊'}
        </p>
      </div>
    );
  }

  // The parts around the body check the state on their own: without access both the key bar and
  // the composer go, while an ended team keeps the key bar, marked read-only, and has a notice in
  // place of the composer. The refresh banner stands apart from these, above whatever body is
  // shown.
  return (
    <section className="team-chat" aria-labelledby={headingId}>
      <header className="team-chat__header">
        <RoundIconButton
          icon={arrowBackIcon}
          label="返回"
          size={40}
          action={model.sending ? null : () => navigator.pop()}
        />
        <div className="team-chat__title-area cover-surface">
          <h1
            id={headingId}
            className="team-chat__heading"
            aria-label={shownTeam.name}
            tabIndex={-1}
            data-screen-heading
          >
            <CoverButton
              className="team-chat__title"
              label={`查看 ${shownTeam.name} 资料`}
              describedBy={subtitleId}
              action={openInfo}
            >
              {shownTeam.name}
            </CoverButton>
          </h1>
          <p id={subtitleId} className="team-chat__subtitle">
            {memberSubtitle(shownTeam, ended)}
          </p>
        </div>
        <RoundIconButton
          icon={moreIcon}
          label="更多操作"
          tooltip="更多操作"
          size={40}
          action={() => void openActions()}
        />
      </header>

      {model.inaccessible ? null : (
        <div className="team-chat__key">
          <span className="team-chat__key-label">同盟密钥</span>
          <span className="team-chat__key-value">{shownTeam.allianceKey}</span>
          {ended ? (
            <span className="team-chat__key-readonly">只读</span>
          ) : (
            <TeamTextButton label="复制密钥" action={() => void model.copyKey()} />
          )}
        </div>
      )}

      {model.refreshFailed ? (
        <Pressable className="team-chat__banner" action={() => void model.sync()}>
          刷新失败，内容可能已过期，点击重试
        </Pressable>
      ) : null}

      <div className="team-chat__body">{body}</div>

      {model.inaccessible ? null : ended ? (
        <p className="team-chat__ended">群组已结束，历史仅供查看</p>
      ) : (
        <footer className="team-chat__composer">
          <MessageComposer
            value={model.input}
            onChange={(text) => model.setInput(text)}
            hint="输入消息…"
            errorLine={showsInvalidMessageLine(model.input) ? MESSAGE_INVALID_LINE : null}
            canSend={model.canSend}
            sending={model.sending}
            onSend={() => void model.send()}
          />
        </footer>
      )}
    </section>
  );
}
