import arrowBackIcon from '@material-symbols/svg-400/rounded/arrow_back.svg';
import moreIcon from '@material-symbols/svg-400/rounded/more_vert.svg';
import { CoverButton } from '../../ui/CoverButton';
import { DayLabel } from '../../ui/DayLabel';
import { MessageBubble } from '../../ui/MessageBubble';
import { RoundIconButton } from '../../ui/RoundIconButton';
import type { ChatRow } from './chatRows';
import { clockLabel } from './timeLabels';

/*
 * The parts of the private conversation that its warm-up (ChatWarmUp) draws as well: the
 * header, and the rows of the history.
 */

export const chatRowKey = (row: ChatRow) => row.key;

/** A row of the history: a day label, or a bubble at the side of whoever wrote it. */
export function renderChatRow(row: ChatRow, ownUserId: number | null, friendNickname: string) {
  switch (row.kind) {
    case 'day':
      return <DayLabel text={row.label} />;
    case 'message': {
      const own = row.message.senderId === ownUserId;
      return (
        <MessageBubble
          content={row.message.content}
          time={clockLabel(row.message.createdAt)}
          own={own}
          speaker={own ? '我' : friendNickname}
        />
      );
    }
  }
}

export interface PrivateChatHeaderProps {
  nickname: string;
  /** Null while leaving is refused (a send on its way). */
  back: (() => void) | null;
  openProfile: () => void;
  openMore: () => void;
}

/** Back, the friend's name over "好友私聊" (their profile), and "更多操作". */
export function PrivateChatHeader({
  nickname,
  back,
  openProfile,
  openMore,
}: PrivateChatHeaderProps) {
  return (
    <header className="private-chat__header">
      <RoundIconButton icon={arrowBackIcon} label="返回" size={40} action={back} />
      <div className="private-chat__title-area cover-surface">
        <h1
          className="private-chat__heading"
          aria-label={nickname}
          tabIndex={-1}
          data-screen-heading
        >
          <CoverButton
            className="private-chat__nickname"
            label={`查看 ${nickname} 资料`}
            action={openProfile}
          >
            {nickname}
          </CoverButton>
        </h1>
        <p className="private-chat__subtitle">好友私聊</p>
      </div>
      <RoundIconButton
        icon={moreIcon}
        label="更多操作"
        tooltip="更多操作"
        size={40}
        action={openMore}
      />
    </header>
  );
}
