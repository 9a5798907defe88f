import badgeIcon from '@material-symbols/svg-400/rounded/badge.svg';
import gameIcon from '@material-symbols/svg-400/rounded/sports_esports.svg';
import type { Friend } from '../../api/friendRecords';
import { showAppSheet } from '../../core/showAppSheet';
import { AppIcon } from '../../ui/AppIcon';
import { Pressable } from '../../ui/Pressable';
import { hasGameUid, type FriendValue } from './friendSheets';
import './FriendSheets.css';

function Choice({ icon, label, onChoose }: { icon: string; label: string; onChoose: () => void }) {
  return (
    <Pressable className="friend-copy__choice" label={label} action={onChoose} pressedScale={0.985}>
      <AppIcon src={icon} size={22} className="friend-copy__icon" />
      <span>{label}</span>
    </Pressable>
  );
}

/** "复制应用 ID" always, "复制游戏 ID" when the friend has a game ID. */
export function FriendCopySheet({
  friend,
  close,
}: {
  friend: Friend;
  close: (value: FriendValue) => void;
}) {
  return (
    <div className="friend-sheet">
      <h2 className="visually-hidden">更多操作</h2>
      <div className="friend-copy">
        <Choice icon={badgeIcon} label="复制应用 ID" onChoose={() => close('userId')} />
        {hasGameUid(friend) ? (
          <Choice icon={gameIcon} label="复制游戏 ID" onChoose={() => close('gameUid')} />
        ) : null}
      </div>
    </div>
  );
}

/** Resolves with the chosen value; dismissing the sheet chooses nothing. */
export function showFriendCopySheet(friend: Friend): Promise<FriendValue | undefined> {
  return showAppSheet<FriendValue>((close) => <FriendCopySheet friend={friend} close={close} />);
}
