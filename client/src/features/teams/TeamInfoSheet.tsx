/*
 * Draws a team's name, facts and member list as a read-only sheet. showTeamInfoSheet hands the
 * finished element to showAppSheet, and TeamInfoSheet fills one definition list with FactRow
 * entries. FactRow emits a dt and a dd, so it has to be placed inside a dl, as the profile page
 * also does when it reuses it. Copying is left to the caller, whose callbacks pass straight
 * through to the buttons.
 */
import copyIcon from '@material-symbols/svg-400/rounded/content_copy.svg';
import { showAppSheet } from '../../core/showAppSheet';
import { regionLabel } from '../account/serverRegion';
import type { Team } from './team';
import { memberCountText, memberSubtitle, senderColor } from './teamRules';
import { RoundIconButton } from '../../ui/RoundIconButton';
import './TeamFacts.css';
import './TeamSheets.css';

export interface FactRowProps {
  label: string;
  /**
   * Shown as it stands, so callers format it first, as with regionLabel and memberCountText.
   */
  value: string;
  /** The copy control; its name is "复制" + the label. */
  onCopy?: (() => void) | null;
  mono?: boolean;
}

/** One labelled fact of a team, with an optional copy control. */
export function FactRow({ label, value, onCopy, mono = false }: FactRowProps) {
  // A null or missing onCopy removes the button altogether instead of disabling it. The profile
  // page uses this to withhold key copying once a team has ended.
  return (
    <div className="team-fact">
      <dt className="team-fact__label">{label}</dt>
      <dd className="team-fact__value">
        <span className={mono ? 'team-fact__text team-fact__text--mono' : 'team-fact__text'}>
          {value}
        </span>
        {onCopy ? (
          <RoundIconButton
            icon={copyIcon}
            label={`复制${label}`}
            size={36}
            action={onCopy}
            className="team-fact__copy"
          />
        ) : null}
      </dd>
    </div>
  );
}

export interface TeamInfoSheetProps {
  team: Team;
  /**
   * Changes only the subtitle here; both copy controls are drawn whatever its value.
   */
  ended: boolean;
  onCopyId: () => void;
  onCopyKey: () => void;
}

/** The read-only facts of a team, opened from the chat's title. */
export function TeamInfoSheet({ team, ended, onCopyId, onCopyKey }: TeamInfoSheetProps) {
  // An empty member list drops the whole section, heading included. That heading counts the
  // members array, while the 人数 row takes its text from memberCountText.
  return (
    <div className="team-sheet">
      <h2 className="team-sheet__title" tabIndex={-1}>
        {team.name}
      </h2>
      <p className="team-sheet__subtitle">{memberSubtitle(team, ended)}</p>
      <dl className="team-facts">
        <FactRow label="群聊号" value={team.id} onCopy={onCopyId} mono />
        <FactRow label="同盟密钥" value={team.allianceKey} onCopy={onCopyKey} mono />
        <FactRow label="区服" value={regionLabel(team.region)} />
        <FactRow label="人数" value={memberCountText(team)} />
      </dl>
      {team.members.length > 0 ? (
        <section className="team-members" aria-labelledby="team-info-members">
          <h3 id="team-info-members" className="team-members__title">
            成员 ({team.members.length})
          </h3>
          <ul className="team-members__list">
            {team.members.map((member) => (
              <li key={member.userId} className="team-members__row">
                <span
                  className="team-members__dot"
                  style={{ background: senderColor(member.userId) }}
                  aria-hidden="true"
                />
                <span className="team-members__name">{member.nickname}</span>
                {member.userId === team.ownerId ? (
                  <span className="team-members__owner">群主</span>
                ) : null}
              </li>
            ))}
          </ul>
        </section>
      ) : null}
    </div>
  );
}

/**
 * The content takes no close callback, so the promise carries no answer. The props are a snapshot:
 * nothing here redraws an open sheet with a newer team.
 */
export function showTeamInfoSheet(props: TeamInfoSheetProps): Promise<void | undefined> {
  return showAppSheet(<TeamInfoSheet {...props} />);
}
