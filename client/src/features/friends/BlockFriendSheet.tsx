/*
 * Asks for confirmation before a friend is blocked and hands the outcome back as a promise. The
 * sheet keeps the typed reason in its own state and reports through `close`; it does no blocking
 * itself, so that is left to the caller.
 */
import { useState } from 'react';
import type { Friend } from '../../api/friendRecords';
import { showAppSheet } from '../../core/showAppSheet';
import { AppButton } from '../../ui/AppButton';
import { AppTextField } from '../../ui/AppTextField';
import { trimMessageText } from './messageText';
import './FriendSheets.css';

export const BLOCK_REASON_MAX = 100;

/** The confirmation before blocking; closes with the (trimmed, maybe empty) reason. */
export function BlockFriendSheet({
  friend,
  close,
}: {
  friend: Friend;
  /**
   * Called with a string to confirm and with nothing to cancel. A blank reason still confirms, as
   * an empty string, so callers must compare the result with undefined rather than test whether it
   * is truthy.
   */
  close: (reason?: string) => void;
}) {
  const [reason, setReason] = useState('');
  return (
    <div className="friend-sheet">
      <div className="friend-sheet__head">
        <h2 className="friend-sheet__title">屏蔽 {friend.nickname}？</h2>
        <p className="friend-sheet__text">
          屏蔽后你们不再是好友，待处理的好友申请也会取消。双方都不能再发消息、好友申请或提醒，也不会在搜索里看到对方。
        </p>
      </div>
      <AppTextField
        label="原因（选填）"
        hint="例如：骚扰、广告"
        value={reason}
        maxLength={BLOCK_REASON_MAX}
        onChange={setReason}
      />
      <div className="friend-sheet__buttons">
        <AppButton
          label="屏蔽"
          style="danger"
          expand
          action={() => close(trimMessageText(reason))}
        />
        <AppButton label="取消" style="ghost" expand action={() => close()} />
      </div>
    </div>
  );
}

/** Resolves with the reason once confirmed, or undefined. */
export function confirmBlockFriend(friend: Friend): Promise<string | undefined> {
  return showAppSheet<string>((close) => <BlockFriendSheet friend={friend} close={close} />);
}
