/*
 * Offers the actions one user can take on another member and resolves with the one chosen, or with
 * nothing. It builds an option list from the viewer's role and leaves drawing and answering to the
 * shared option sheet; carrying out the action is up to the caller.
 */
import blockIcon from '@material-symbols/svg-400/rounded/block.svg';
import personRemoveIcon from '@material-symbols/svg-400/rounded/person_remove.svg';
import { showAppSheet } from '../../core/showAppSheet';
import type { TeamMember } from './team';
import { TeamOptionSheet, type TeamOption } from './TeamOptionSheet';
import type { MemberAction } from './teamProfileModel';

export interface MemberActionSheetProps {
  member: TeamMember;
  /** The owner may also remove the member. */
  isOwner: boolean;
  close: (answer?: MemberAction) => void;
}

/** "管理 …": "移出成员" for the owner, "拉黑" for everyone, and "取消". */
export function MemberActionSheet({ member, isOwner, close }: MemberActionSheetProps) {
  const options: TeamOption<MemberAction>[] = [];
  // Pushed first, so an owner sees removal above blocking; other viewers get a list of one.
  if (isOwner) options.push({ answer: 'remove', label: '移出成员', icon: personRemoveIcon });
  options.push({ answer: 'block', label: '拉黑', icon: blockIcon, danger: true });
  return <TeamOptionSheet title={`管理 ${member.nickname}`} options={options} close={close} />;
}

export function openMemberActionSheet(
  member: TeamMember,
  isOwner: boolean,
): Promise<MemberAction | undefined> {
  return showAppSheet<MemberAction>((close) => (
    <MemberActionSheet member={member} isOwner={isOwner} close={close} />
  ));
}
