import copyIcon from '@material-symbols/svg-400/rounded/content_copy.svg';
import editIcon from '@material-symbols/svg-400/rounded/edit.svg';
import type { UserProfile } from '../../api/userProfile';
import { AppIcon } from '../../ui/AppIcon';
import { Pressable } from '../../ui/Pressable';
import { regionLabel } from './serverRegion';
import './MeProfileCard.css';

export interface MeProfileCardProps {
  user: UserProfile;
  onEdit: () => void;
  onCopyGameId: (gameId: string) => void;
}

/**
 * The signed-in player's card. The whole card opens the nickname editor, yet the copy control
 * is a control of its own: the edit surface lies under the content, which lets taps through
 * to it, and the copy button sits above both. Assistive technology meets the edit button, the
 * texts and the copy button one after another instead of a button inside a button.
 */
export function MeProfileCard({ user, onEdit, onCopyGameId }: MeProfileCardProps) {
  const gameId = user.gameUid ?? '';
  return (
    <div className="me-profile">
      <Pressable className="me-profile__surface" label="编辑昵称" action={onEdit}>
        <span className="me-profile__edit-icon">
          <AppIcon src={editIcon} size={20} />
        </span>
      </Pressable>
      <div className="me-profile__content">
        <p className="me-profile__nickname">{user.nickname}</p>
        <p className="me-profile__email">{user.email}</p>
        <dl className="me-profile__rows">
          <div className="me-profile__row">
            <dt>游戏 ID</dt>
            <dd>
              <span className={gameId === '' ? 'me-profile__empty' : 'me-profile__value'}>
                {gameId === '' ? '未填写' : gameId}
              </span>
              {gameId !== '' ? (
                <Pressable
                  className="me-profile__copy"
                  label="复制游戏 ID"
                  action={() => onCopyGameId(gameId)}
                >
                  <AppIcon src={copyIcon} size={18} />
                </Pressable>
              ) : null}
            </dd>
          </div>
          <div className="me-profile__row">
            <dt>区服</dt>
            <dd>
              <span className="me-profile__value">{regionLabel(user.region)}</span>
            </dd>
          </div>
        </dl>
      </div>
    </div>
  );
}
