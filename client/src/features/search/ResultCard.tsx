/*
 * Shows one player from a search with the operators they lend and buttons to copy the game ID,
 * notify, befriend or set a reminder. The card keeps no record of what was pressed: relation,
 * notified, reminded and the busy flags come from the owner, who must update them after a callback
 * for the card to change. Labels and availability of the two main buttons are worked out by
 * relationButton and gameFriendButton, and an action of null marks a button with nothing to do.
 */
import copyIcon from '@material-symbols/svg-400/rounded/content_copy.svg';
import bellIcon from '@material-symbols/svg-400/rounded/notifications.svg';
import ringingBellIcon from '@material-symbols/svg-400/rounded/notifications_active.svg';
import { useId, useRef } from 'react';
import { AppButton } from '../../ui/AppButton';
import { AppCard } from '../../ui/AppCard';
import { AppIcon } from '../../ui/AppIcon';
import { CoverButton } from '../../ui/CoverButton';
import { Pressable } from '../../ui/Pressable';
import { useElementWidth } from '../../ui/useElementWidth';
import { OperatorAvatar } from '../operators/OperatorAvatar';
import type { ExtraSupportItem, PlayerResult } from './searchApi';
import { extraSupportLayout } from './extraSupportLayout';
import { gameFriendButton, relationButton, type RelationState } from './relationState';
import './ResultCard.css';

export interface ResultCardProps {
  /**
   * Only the copy callback receives any data, so the owner has to bind the others to this player.
   */
  player: PlayerResult;
  /** The operator searched for: its tile is highlighted, its extra ringed. */
  searchedOperatorId: string | null;
  /**
   * Null is passed on to relationButton, which picks the look for that case too.
   */
  relation: RelationState | null;
  /** The friend request to this player is on its way. */
  requestBusy: boolean;
  /**
   * Goes to gameFriendButton together with the player's own notification setting; the two decide
   * the button's label and whether it has an action.
   */
  notified: boolean;
  noticeBusy: boolean;
  /**
   * Once true, the reminder control becomes plain text and can no longer be pressed, so it wins
   * over reminderBusy.
   */
  reminded: boolean;
  /**
   * While true the reminder keeps its look but gets a null action; the two main buttons pass their
   * busy flags to AppButton instead.
   */
  reminderBusy: boolean;
  /** Text scale 1.3 or more: names unclamped, tiles stacked. */
  largeText: boolean;
  onCopyGameUid: (gameUid: string) => void;
  onSendFriendRequest: () => void;
  onOpenFriendRequests: () => void;
  onNotifyGameFriend: () => void;
  onRemind: () => void;
}

/**
 * A component of its own so that the width hook runs only for players with extras, next to the
 * list element it measures.
 */
function ExtraSupportRow({
  extras,
  searchedOperatorId,
}: {
  extras: readonly ExtraSupportItem[];
  searchedOperatorId: string | null;
}) {
  const row = useRef<HTMLUListElement>(null);
  const width = useElementWidth(row, 300);
  // Avatar size and gap both come from the row's width, and the corner radius follows as 30% of
  // the size: 40 gives 12, and 44 gives 13 after rounding.
  const { size, gap } = extraSupportLayout(width);
  return (
    <ul className="result-card__extras" ref={row} style={{ columnGap: gap }} aria-label="补充助战">
      {extras.map((extra, index) => {
        // Besides the ring, a match adds hidden text to the name, since the class alone tells a
        // screen reader nothing.
        const searched = extra.operatorId === searchedOperatorId;
        // The test is for a falsy name, so an empty string falls back to the id just as a missing
        // name does. The index in the key below keeps keys distinct if an operator is listed
        // twice.
        const name = extra.operatorName || extra.operatorId;
        return (
          <li
            key={`${extra.operatorId}-${index}`}
            className={
              searched ? 'result-card__extra result-card__extra--searched' : 'result-card__extra'
            }
            title={name}
          >
            <OperatorAvatar
              operatorId={extra.operatorId}
              name={name}
              profession={extra.profession ?? ''}
              avatarUrl={extra.avatarUrl}
              size={size}
              radius={Math.round(size * 0.3)}
            />
            <span className="visually-hidden">{searched ? `${name}，正在找的干员` : name}</span>
          </li>
        );
      })}
    </ul>
  );
}

/** One found player: who they are, what they lend, and the three ways to reach them. */
export function ResultCard({
  player,
  searchedOperatorId,
  relation,
  requestBusy,
  notified,
  noticeBusy,
  reminded,
  reminderBusy,
  largeText,
  onCopyGameUid,
  onSendFriendRequest,
  onOpenFriendRequests,
  onNotifyGameFriend,
  onRemind,
}: ResultCardProps) {
  // Names the article after the player's nickname, so cards in a list can be told apart by
  // assistive technology.
  const nameId = useId();
  const copyTextId = useId();
  // Missing and empty IDs become one case, and the copy chip is left out for both. The tag row
  // itself is drawn only if it will hold the chip or the 不接收通知 tag, which avoids an empty row.
  const gameUid = player.gameUid ?? '';
  const relationLook = relationButton(relation);
  // Translates the named action into a callback. Any name other than these two gives null, so a
  // new action in relationState needs a branch here before its button does anything.
  const relationAction =
    relationLook.action === 'sendFriendRequest'
      ? onSendFriendRequest
      : relationLook.action === 'openFriendRequests'
        ? onOpenFriendRequests
        : null;
  // The result's enabled flag decides below whether the button gets onNotifyGameFriend or null;
  // its label is shown either way.
  const gameFriend = gameFriendButton(notified, player.friendRequestNotificationsEnabled);
  const classes = ['result-card'];
  // Adds a modifier class for the stylesheet; the slot avatars also shrink from 48 to 40 in this
  // mode.
  if (largeText) classes.push('result-card--large-text');
  return (
    <AppCard className={classes.join(' ')} padding={16}>
      <article aria-labelledby={nameId}>
        <h3 id={nameId} className="result-card__name">
          {player.nickname}
        </h3>
        {gameUid !== '' || !player.friendRequestNotificationsEnabled ? (
          <div className="result-card__tags">
            {gameUid !== '' ? (
              // The chip shows the game ID, a value: the button is named by its task and reads
              // the ID as its description.
              <span className="result-card__copy cover-surface">
                <CoverButton
                  className="result-card__copy-button"
                  label={`复制 ${player.nickname} 的游戏 ID`}
                  describedBy={copyTextId}
                  action={() => onCopyGameUid(gameUid)}
                />
                <span id={copyTextId} className="result-card__copy-text">
                  ID {gameUid}
                </span>
                <AppIcon src={copyIcon} size={15} />
              </span>
            ) : null}
            {!player.friendRequestNotificationsEnabled ? (
              <span className="result-card__tag">不接收通知</span>
            ) : null}
          </div>
        ) : null}
        {player.support.length > 0 ? (
          <ul className="result-card__slots" aria-label="助战">
            {player.support.map((slot, index) => {
              // Compared slot by slot, so an operator lent in two slots is highlighted in both.
              const searched = slot.operatorId === searchedOperatorId;
              // Same fallback as for the extras: an empty or missing name shows the id, and the
              // avatar receives the same text.
              const name = slot.operatorName || slot.operatorId;
              return (
                <li
                  key={`${slot.slot}-${index}`}
                  className={
                    searched ? 'result-card__slot result-card__slot--searched' : 'result-card__slot'
                  }
                >
                  <OperatorAvatar
                    operatorId={slot.operatorId}
                    name={name}
                    profession={slot.profession}
                    avatarUrl={slot.avatarUrl}
                    size={largeText ? 40 : 48}
                  />
                  <span className="result-card__slot-name">
                    {name}
                    {searched ? <span className="visually-hidden">，正在找的干员</span> : null}
                  </span>
                </li>
              );
            })}
          </ul>
        ) : null}
        {player.extraSupport.length > 0 ? (
          <ExtraSupportRow extras={player.extraSupport} searchedOperatorId={searchedOperatorId} />
        ) : null}
        <div className="result-card__actions">
          <AppButton
            label={gameFriend.label}
            style="outline"
            height={38}
            busy={noticeBusy}
            action={gameFriend.enabled ? onNotifyGameFriend : null}
            className="result-card__action"
          />
          <AppButton
            label={relationLook.label}
            icon={relationLook.icon}
            style={relationLook.style}
            height={38}
            busy={requestBusy}
            action={relationAction}
            className="result-card__action"
          />
        </div>
        <div className="result-card__remind-row">
          {reminded ? (
            <span className="result-card__remind result-card__remind--done">
              <AppIcon src={ringingBellIcon} size={16} />
              已提醒
            </span>
          ) : (
            <Pressable
              className="result-card__remind"
              label="提醒更新"
              action={reminderBusy ? null : onRemind}
            >
              <AppIcon src={bellIcon} size={16} />
              提醒更新
            </Pressable>
          )}
        </div>
      </article>
    </AppCard>
  );
}
