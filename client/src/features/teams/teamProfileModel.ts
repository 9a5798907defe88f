import type { AppState } from '../../core/AppState';
import { Observable } from '../../platform/observable';
import { monotonicNow, ServerClock, type MonotonicNow } from './serverClock';
import type { Team, TeamMember } from './team';
import {
  blockUser,
  disbandTeam,
  fetchTeam,
  leaveTeam,
  removeTeamMember,
  renewTeam,
  updateTeamSettings,
} from './teamApi';
import { failureText } from './teamEvents';
import { blockMessage, isTeamEnded, isValidAllianceKey, leaveMessage } from './teamRules';
import type { EpochMicros } from './timestamp';

export const MESSAGE_KEY_INVALID = '同盟密钥只能包含小写字母和数字';
export const DISBAND_MESSAGE = '群组将立即结束，当前成员可以在 24 小时内查看只读历史。';
export const REMOVE_MESSAGE = '移出后，对方不能再次加入这个群组。';

export type MemberAction = 'remove' | 'block';

/** How the page reaches the screen around it; the view passes the real ones. */
export interface TeamProfilePorts {
  toast(text: string): void;
  /** False when the platform refused the clipboard. */
  copyText(text: string): Promise<boolean>;
  /** `ConfirmSheet`: true for the danger button only. */
  confirm(title: string, message: string, confirmLabel: string): Promise<boolean>;
  /** `EditAllianceKeyDialog`: the trimmed new key, or nothing. */
  editKey(currentKey: string): Promise<string | undefined>;
  /** `MemberActionSheet`. */
  memberAction(member: TeamMember, isOwner: boolean): Promise<MemberAction | undefined>;
  /** Closes the page: true once the user is out of the team, false to reload the chat. */
  close(result: boolean): void;
  now?: MonotonicNow;
}

/**
 * "群资料": a team's facts and members and every management action. One action runs at a
 * time (`busy`); a tap on another meanwhile does nothing. Answers after the page closed are
 * dropped.
 */
export class TeamProfileModel extends Observable {
  team: Team;
  busy = false;
  private readonly clock: ServerClock;
  private shown = true;

  constructor(
    private readonly state: AppState,
    team: Team,
    serverNow: EpochMicros,
    private readonly ports: TeamProfilePorts,
  ) {
    super();
    this.team = team;
    this.clock = new ServerClock(serverNow, ports.now ?? monotonicNow);
  }

  /** Also on a re-show: React may take a view down and put it back. */
  attach(): void {
    this.shown = true;
  }

  dispose(): void {
    this.shown = false;
  }

  get isOwner(): boolean {
    return this.state.user !== null && this.team.ownerId === this.state.user.id;
  }

  get ended(): boolean {
    return isTeamEnded(this.team, this.clock.estimatedNow());
  }

  /** A member line offers "管理" while the team runs, for everyone but the user. */
  canManage(member: TeamMember): boolean {
    return !this.ended && member.userId !== this.state.user?.id;
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.notify();
  }

  /** An action whose answer is the team as it stands afterwards. */
  async runTeamAction(action: () => Promise<Team>): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    try {
      const team = await action();
      if (this.shown) {
        this.team = team;
        this.notify();
      }
    } catch (error) {
      if (this.shown) this.ports.toast(failureText(error, '操作失败，请重试'));
    } finally {
      if (this.shown) this.setBusy(false);
    }
  }

  setCapacity(capacity: number): Promise<void> {
    if (capacity === this.team.capacity || capacity < this.team.memberCount) {
      return Promise.resolve();
    }
    return this.runTeamAction(() =>
      updateTeamSettings(this.state.client, this.team.id, { capacity }),
    );
  }

  setRecruiting(recruiting: boolean): Promise<void> {
    if (recruiting === this.team.recruiting) return Promise.resolve();
    return this.runTeamAction(() =>
      updateTeamSettings(this.state.client, this.team.id, { recruiting }),
    );
  }

  renew(): Promise<void> {
    return this.runTeamAction(() => renewTeam(this.state.client, this.team.id));
  }

  async editKey(): Promise<void> {
    if (this.busy) return;
    const current = this.team.allianceKey;
    const key = await this.ports.editKey(current);
    if (key === undefined || key === current || !this.shown) return;
    if (!isValidAllianceKey(key)) {
      this.ports.toast(MESSAGE_KEY_INVALID);
      return;
    }
    await this.runTeamAction(() =>
      updateTeamSettings(this.state.client, this.team.id, { allianceKey: key }),
    );
  }

  async leave(): Promise<void> {
    if (this.busy) return;
    const message = leaveMessage(this.isOwner, this.team.memberCount);
    if (!(await this.ports.confirm('退出群组', message, '退出')) || !this.shown || this.busy) {
      return;
    }
    await this.endingAction(
      () => leaveTeam(this.state.client, this.team.id),
      true,
      '退出失败，请重试',
    );
  }

  async disband(): Promise<void> {
    if (this.busy) return;
    const confirmed = await this.ports.confirm('解散群组', DISBAND_MESSAGE, '解散');
    if (!confirmed || !this.shown || this.busy) return;
    // The chat reloads and shows the ended team.
    await this.endingAction(
      () => disbandTeam(this.state.client, this.team.id),
      false,
      '解散失败，请重试',
    );
  }

  private async endingAction(
    action: () => Promise<void>,
    result: boolean,
    fallback: string,
  ): Promise<void> {
    this.setBusy(true);
    try {
      await action();
      if (this.shown) this.ports.close(result);
    } catch (error) {
      if (this.shown) this.ports.toast(failureText(error, fallback));
    } finally {
      if (this.shown) this.setBusy(false);
    }
  }

  /** The member's "more" button: remove (owner only) or block. */
  async manageMember(member: TeamMember): Promise<void> {
    if (this.busy) return;
    const answer = await this.ports.memberAction(member, this.isOwner);
    if (answer === undefined || !this.shown) return;
    if (answer === 'remove') await this.remove(member);
    else await this.block(member);
  }

  async remove(member: TeamMember): Promise<void> {
    if (this.busy) return;
    const confirmed = await this.ports.confirm(`移出 ${member.nickname}`, REMOVE_MESSAGE, '移出');
    if (!confirmed || !this.shown) return;
    await this.runTeamAction(async () => {
      await removeTeamMember(this.state.client, this.team.id, member.userId);
      return fetchTeam(this.state.client, this.team.id);
    });
  }

  async block(member: TeamMember): Promise<void> {
    if (this.busy) return;
    const message = blockMessage(this.isOwner, member.nickname);
    const confirmed = await this.ports.confirm(`拉黑 ${member.nickname}`, message, '拉黑');
    if (!confirmed || !this.shown || this.busy) return;
    this.setBusy(true);
    try {
      await blockUser(this.state.client, member.userId);
      if (!this.shown) return;
      // Asked again: the block may have changed who owns the team.
      if (this.isOwner) {
        const team = await fetchTeam(this.state.client, this.team.id);
        if (this.shown) {
          this.team = team;
          this.notify();
        }
      } else {
        this.ports.close(true);
      }
    } catch (error) {
      if (this.shown) this.ports.toast(failureText(error, '拉黑失败，请重试'));
    } finally {
      if (this.shown) this.setBusy(false);
    }
  }

  async copyId(): Promise<void> {
    const copied = await this.ports.copyText(this.team.id);
    this.ports.toast(copied ? '群聊号已复制' : '复制失败，请重试');
  }

  /** The key shown on the page (the page's team is the service's answer to every action). */
  async copyKey(): Promise<void> {
    if (this.ended) return;
    const copied = await this.ports.copyText(this.team.allianceKey);
    this.ports.toast(copied ? '同盟密钥已复制' : '复制失败，请重试');
  }
}
