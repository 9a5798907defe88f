import copyIcon from '@material-symbols/svg-400/rounded/content_copy.svg';
import { AppButton } from '../../ui/AppButton';
import { AppCard } from '../../ui/AppCard';
import type { Team } from './team';
import { memberCountText, remainingTimeText } from './teamRules';
import { TeamTextButton } from './TeamTextButton';
import type { EpochMicros } from './timestamp';
import './TeamCard.css';

export interface TeamCardProps {
  team: Team;
  serverNow: EpochMicros;
  actionLabel: string;
  /** None shows the main button disabled. */
  action?: (() => void) | null;
  /** The "复制同盟密钥" button, when given. */
  onCopyKey?: (() => void) | null;
  note?: string;
  /** Solid main button (the way in), or outlined (history). */
  filled?: boolean;
  /** The main button's action is running. */
  busy?: boolean;
}

/** "3/4 人  ·  剩余 1 小时 20 分钟" (two spaces each side of the dot). */
export function teamCardMeta(team: Team, serverNow: EpochMicros): string {
  return `${memberCountText(team)} 人  ·  ${remainingTimeText(team, serverNow)}`;
}

/** One team: name, unread chip, members and time left, note, copy key and the main action. */
export function TeamCard({
  team,
  serverNow,
  actionLabel,
  action,
  onCopyKey,
  note,
  filled = true,
  busy = false,
}: TeamCardProps) {
  return (
    <AppCard className="team-card" padding={16}>
      <article className="team-card__body" aria-label={team.name}>
        <div className="team-card__head">
          <h3 className="team-card__name">{team.name}</h3>
          {team.unreadCount > 0 ? (
            <span className="team-card__unread">{team.unreadCount} 条未读</span>
          ) : null}
        </div>
        <p className="team-card__meta">{teamCardMeta(team, serverNow)}</p>
        {team.description !== '' ? (
          <p className="team-card__description">{team.description}</p>
        ) : null}
        {note ? <p className="team-card__note">{note}</p> : null}
        <div className="team-card__actions">
          {onCopyKey ? (
            <TeamTextButton label="复制同盟密钥" icon={copyIcon} action={onCopyKey} />
          ) : null}
          <AppButton
            className="team-card__main"
            label={actionLabel}
            style={filled ? 'solid' : 'outline'}
            action={action}
            busy={busy}
          />
        </div>
      </article>
    </AppCard>
  );
}
