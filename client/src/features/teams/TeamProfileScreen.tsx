/*
 * Draws the page where a user reads a team's facts, manages its members and, as owner, changes its
 * settings or ends it. One TeamProfileModel per mounted page does the work; it receives toasts,
 * clipboard, dialogs and closing as callbacks, and this code only draws and forwards clicks. Each
 * model change redraws the page, which reads team, ended, isOwner and busy afresh from the model.
 * While busy is set, the management controls are off, but copying and closing stay available.
 */
import closeIcon from '@material-symbols/svg-400/rounded/close.svg';
import deleteIcon from '@material-symbols/svg-400/rounded/delete_forever.svg';
import keyIcon from '@material-symbols/svg-400/rounded/key.svg';
import logoutIcon from '@material-symbols/svg-400/rounded/logout.svg';
import moreIcon from '@material-symbols/svg-400/rounded/more_horiz.svg';
import timerIcon from '@material-symbols/svg-400/rounded/timer.svg';
import { useEffect, useId, useRef, useState } from 'react';
import { useAppState } from '../../core/AppScope';
import { useDocumentTitle } from '../../core/documentTitle';
import { useNavigator } from '../../core/NavigatorView';
import { showToast } from '../../core/showToast';
import { copyText } from '../../platform/clipboard';
import { useObservable } from '../../platform/useObservable';
import { AppIcon } from '../../ui/AppIcon';
import { ChoiceChip } from '../../ui/ChoiceChip';
import { CoverButton } from '../../ui/CoverButton';
import { RoundIconButton } from '../../ui/RoundIconButton';
import { SegmentedChoice } from '../../ui/SegmentedChoice';
import { regionLabel } from '../account/serverRegion';
import { confirmWithSheet } from './ConfirmSheet';
import { openEditAllianceKeyDialog } from './EditAllianceKeyDialog';
import { openMemberActionSheet } from './MemberActionSheet';
import type { Team } from './team';
import { FactRow } from './TeamInfoSheet';
import { TeamProfileModel } from './teamProfileModel';
import { capacityLabel, memberCountText, TEAM_CAPACITIES } from './teamRules';
import type { EpochMicros } from './timestamp';
import './TeamFacts.css';
import './TeamProfileScreen.css';

export interface TeamProfileScreenProps {
  /**
   * Only the starting value: the model is built from it once, and everything drawn comes from
   * model.team. Passing a different team to a mounted page changes nothing.
   */
  team: Team;
  /** The chat's estimated server time at opening. */
  serverNow: EpochMicros;
}

interface TileProps {
  icon: string;
  title: string;
  subtitle?: string;
  danger?: boolean;
  /**
   * Null draws the tile as disabled and leaves its button without an action.
   */
  action: (() => void) | null;
}

function ActionTile({ icon, title, subtitle, danger = false, action }: TileProps) {
  // Made even when there is no subtitle, because hooks must run on every render; describedBy then
  // stays undefined so that it never points at a missing element.
  const subtitleId = useId();
  const classes = ['team-profile__tile', 'cover-surface'];
  if (danger) classes.push('team-profile__tile--danger');
  // Independent of danger, so 解散群组 carries both modifiers while a request runs.
  if (!action) classes.push('team-profile__tile--disabled');
  // The title alone names the button; the subtitle beside it is read as its description.
  return (
    <div className={classes.join(' ')}>
      <AppIcon src={icon} size={22} className="team-profile__tile-icon" />
      <span className="team-profile__tile-text">
        <CoverButton
          className="team-profile__tile-title"
          label={title}
          describedBy={subtitle ? subtitleId : undefined}
          action={action}
        >
          {title}
        </CoverButton>
        {subtitle ? (
          <span id={subtitleId} className="team-profile__tile-subtitle">
            {subtitle}
          </span>
        ) : null}
      </span>
    </div>
  );
}

/**
 * "群资料": the team's facts, its members and the management actions. The page closes with
 * true once the user is out of the team, false after disbanding (the chat reloads), and
 * nothing when the user simply closes it.
 */
export function TeamProfileScreen({ team, serverNow }: TeamProfileScreenProps) {
  const app = useAppState();
  const navigator = useNavigator();
  // The model outlives single renders, whereas navigator.pop may be a new function on a later one.
  // The ref lets the model's close callback reach the current function.
  const pop = useRef(navigator.pop);
  // There is no dependency list on purpose: the ref is refreshed after every render. Writing it in
  // an effect keeps the render itself free of side effects.
  useEffect(() => {
    pop.current = navigator.pop;
  });
  // The initialiser form builds the model once and keeps it across renders. Building it in the
  // render body would replace it on each redraw and lose the busy state and the updated team.
  const [model] = useState(
    () =>
      new TeamProfileModel(app, team, serverNow, {
        toast: showToast,
        copyText,
        confirm: confirmWithSheet,
        editKey: openEditAllianceKeyDialog,
        memberAction: openMemberActionSheet,
        // Reads the ref at call time. Passing navigator.pop directly would freeze the function
        // seen on the first render.
        close: (result) => pop.current(result),
      }),
  );
  // The values read from the model below are plain properties, so without this subscription a
  // saved setting or a change of busy would not show.
  useObservable(model);
  useDocumentTitle('群资料');
  // Ties the model to the mounted page: attached after the first render, disposed on unmount. The
  // model never changes identity, so redraws do not repeat the pair.
  useEffect(() => {
    model.attach();
    return () => model.dispose();
  }, [model]);

  // Taken from the model instead of the prop, because it is replaced after a save. Lowering the
  // capacity from 4 to 3 with three members turns the heading from 3/4 into 3/3.
  const shown = model.team;
  // Removes the whole management section, leaving included, and the key's copy control. The facts
  // and the member list remain to read.
  const ended = model.ended;
  // Gates the key, capacity, recruiting, renewal and disbanding controls. Leaving sits outside
  // that block, so ordinary members have it too.
  const owner = model.isOwner;
  // One flag serves all the actions, so a running capacity change also blocks leaving, disbanding
  // and the member menus. That prevents a second action from starting on a team that is about to
  // change.
  const busy = model.busy;
  // Gives the handler when nothing runs and null otherwise, which the buttons take as disabled. It
  // is evaluated during render, not at click time, so it relies on the redraw that follows a
  // change of busy.
  const idle = (run: () => void) => (busy ? null : run);

  // Member rows ask model.canManage one by one, so a row can lack its menu while its neighbour has
  // one. The model's actions are asynchronous, and void marks their promises as deliberately not
  // awaited. Recruiting is a boolean in the team but a pair of strings in the control: 'open'
  // stands for true in both directions.
  return (
    <section className="team-profile" aria-labelledby="team-profile-heading">
      <header className="team-profile__header">
        <h1
          id="team-profile-heading"
          className="team-profile__heading"
          tabIndex={-1}
          data-screen-heading
        >
          群资料
        </h1>
        <RoundIconButton
          icon={closeIcon}
          label="关闭群资料"
          tooltip="关闭群资料"
          size={40}
          action={() => navigator.pop()}
        />
      </header>

      <div className="team-profile__scroll">
        <div className="team-profile__name-row">
          <h2 className="team-profile__name">{shown.name}</h2>
          {ended ? <span className="team-profile__ended">已结束</span> : null}
        </div>

        <dl className="team-facts">
          <FactRow label="群聊号" value={shown.id} onCopy={() => void model.copyId()} mono />
          <FactRow
            label="同盟密钥"
            value={shown.allianceKey}
            onCopy={ended ? null : () => void model.copyKey()}
            mono
          />
          <FactRow label="区服" value={regionLabel(shown.region)} />
          <FactRow label="人数" value={memberCountText(shown)} />
        </dl>

        {shown.description !== '' ? (
          <p className="team-profile__description">{shown.description}</p>
        ) : null}

        <section className="team-members" aria-labelledby="team-profile-members">
          <h2 id="team-profile-members" className="team-members__title">
            成员 ({memberCountText(shown)})
          </h2>
          <ul className="team-members__list">
            {shown.members.map((member) => (
              <li key={member.userId} className="team-members__row">
                <span className="team-members__name">{member.nickname}</span>
                {member.userId === shown.ownerId ? (
                  <span className="team-members__owner">群主</span>
                ) : null}
                {model.canManage(member) ? (
                  <RoundIconButton
                    icon={moreIcon}
                    label={`管理 ${member.nickname}`}
                    size={36}
                    action={idle(() => void model.manageMember(member))}
                  />
                ) : null}
              </li>
            ))}
          </ul>
        </section>

        {ended ? null : (
          <section className="team-profile__manage" aria-labelledby="team-profile-manage">
            <h2 id="team-profile-manage" className="team-members__title">
              管理
            </h2>
            {owner ? (
              <>
                <ActionTile
                  icon={keyIcon}
                  title="修改同盟密钥"
                  action={idle(() => void model.editKey())}
                />
                <div className="team-profile__setting">
                  <p className="team-profile__caption" id="team-profile-capacity">
                    人数上限
                  </p>
                  <div
                    className="team-profile__chips"
                    role="group"
                    aria-labelledby="team-profile-capacity"
                  >
                    {TEAM_CAPACITIES.map((value) => {
                      // The limit may not fall below the people already in: with three members, 2
                      // gives false, while 3 and 4 give true. It compares memberCount, not the
                      // length of the members array.
                      const allowed = value >= shown.memberCount;
                      // The dim style follows the member count alone, while the action also goes
                      // null during a request. A chip that is only waiting is therefore disabled
                      // without being dimmed. The chip of the current capacity keeps its action.
                      return (
                        <ChoiceChip
                          key={value}
                          label={capacityLabel(value)}
                          selected={value === shown.capacity}
                          className={allowed ? undefined : 'team-profile__chip--dim'}
                          action={busy || !allowed ? null : () => void model.setCapacity(value)}
                        />
                      );
                    })}
                  </div>
                </div>
                <div className="team-profile__setting">
                  <p className="team-profile__caption">招募</p>
                  <SegmentedChoice
                    label="招募"
                    segments={[
                      { value: 'open', label: '招募中' },
                      { value: 'paused', label: '暂停招募' },
                    ]}
                    selected={shown.recruiting ? 'open' : 'paused'}
                    disabled={busy}
                    onChange={(value) => void model.setRecruiting(value === 'open')}
                  />
                </div>
                <ActionTile
                  icon={timerIcon}
                  title="延长 2 小时"
                  subtitle="单个群组最长存在 24 小时"
                  action={idle(() => void model.renew())}
                />
                <ActionTile
                  icon={deleteIcon}
                  title="解散群组"
                  danger
                  action={idle(() => void model.disband())}
                />
              </>
            ) : null}
            <ActionTile
              icon={logoutIcon}
              title="退出群组"
              danger
              action={idle(() => void model.leave())}
            />
          </section>
        )}
      </div>
    </section>
  );
}
