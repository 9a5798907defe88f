import blockIcon from '@material-symbols/svg-400/rounded/block.svg';
import copyIcon from '@material-symbols/svg-400/rounded/content_copy.svg';
import type { Friend } from '../../api/friendRecords';
import { showAppSheet } from '../../core/showAppSheet';
import { AppButton } from '../../ui/AppButton';
import { AppCard } from '../../ui/AppCard';
import { AppIcon } from '../../ui/AppIcon';
import { Pressable } from '../../ui/Pressable';
import { regionLabel } from '../account/serverRegion';
import { FRIEND_VALUE_LABELS, friendValue, hasGameUid, type FriendValue } from './friendSheets';
import './FriendSheets.css';

interface ProfileRowProps {
  label: string;
  value: string;
  /** A copy button after the value, named "复制" + the label. */
  onCopy?: () => void;
}

function ProfileRow({ label, value, onCopy }: ProfileRowProps) {
  return (
    <div className="friend-profile__row">
      <span className="friend-profile__label">{label}</span>
      <span className="friend-profile__value">{value}</span>
      {onCopy ? (
        <Pressable className="friend-profile__copy" label={`复制${label}`} action={onCopy}>
          <AppIcon src={copyIcon} size={20} />
        </Pressable>
      ) : null}
    </div>
  );
}

export interface FriendProfileSheetProps {
  friend: Friend;
  onCopy: (value: FriendValue) => void;
  /** Closes the sheet asking to block the friend. */
  onBlock: () => void;
}

/** Who the friend is: the app ID, the game ID when there is one, the region. */
export function FriendProfileSheet({ friend, onCopy, onBlock }: FriendProfileSheetProps) {
  return (
    <div className="friend-sheet">
      <div className="friend-sheet__head">
        <h2 className="friend-sheet__title">{friend.nickname}</h2>
        <p className="friend-sheet__subtitle">好友私聊</p>
      </div>
      <AppCard className="friend-profile" padding={0}>
        <ProfileRow
          label={FRIEND_VALUE_LABELS.userId}
          value={friendValue(friend, 'userId')}
          onCopy={() => onCopy('userId')}
        />
        {hasGameUid(friend) ? (
          <ProfileRow
            label={FRIEND_VALUE_LABELS.gameUid}
            value={friend.gameUid}
            onCopy={() => onCopy('gameUid')}
          />
        ) : null}
        <ProfileRow label="区服" value={regionLabel(friend.region)} />
      </AppCard>
      <AppButton
        label="屏蔽"
        style="ghost"
        icon={blockIcon}
        className="friend-sheet__block"
        action={onBlock}
      />
    </div>
  );
}

/** Opens the profile sheet; resolves 'block' when the user asked to block the friend. */
export function showFriendProfile(
  friend: Friend,
  onCopy: (value: FriendValue) => void,
): Promise<'block' | undefined> {
  return showAppSheet<'block'>((close) => (
    <FriendProfileSheet friend={friend} onCopy={onCopy} onBlock={() => close('block')} />
  ));
}
