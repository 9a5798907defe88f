import personAddIcon from '@material-symbols/svg-400/rounded/person_add.svg';
import scheduleIcon from '@material-symbols/svg-400/rounded/schedule.svg';
import type { ReactNode } from 'react';
import type { FriendRequest } from '../../api/friendRecords';
import { AppButton } from '../../ui/AppButton';
import { AppCard } from '../../ui/AppCard';
import { AppIcon } from '../../ui/AppIcon';
import { EmptyStateCard } from './EmptyStateCard';

interface RequestListsProps {
  incoming: readonly FriendRequest[];
  outgoing: readonly FriendRequest[];
  /** The request whose action is in flight: every action waits for it. */
  busyRequestId: number | null;
  onRespond: (request: FriendRequest, accept: boolean) => void;
  onWithdraw: (request: FriendRequest) => void;
  openSearch: () => void;
}

function RequestCard({
  icon,
  nickname,
  text,
  children,
}: {
  icon: string;
  nickname: string;
  text: string;
  children: ReactNode;
}) {
  return (
    <AppCard className="friends-request" padding={14}>
      <span className="friends-request__who">
        <span className="friends-request__disc">
          <AppIcon src={icon} size={22} />
        </span>
        <span className="friends-request__main">
          <span className="friends-request__name">{nickname}</span>
          <span className="friends-request__text">{text}</span>
        </span>
      </span>
      <span className="friends-request__actions">{children}</span>
    </AppCard>
  );
}

/** Segment 1: the incoming requests, then the outgoing ones, or the empty card. */
export function FriendRequestLists({
  incoming,
  outgoing,
  busyRequestId,
  onRespond,
  onWithdraw,
  openSearch,
}: RequestListsProps) {
  if (incoming.length === 0 && outgoing.length === 0) {
    return (
      <EmptyStateCard
        title="暂时没有申请"
        text="在助战搜索结果里找到博士并添加好友"
        openSearch={openSearch}
      />
    );
  }
  const idle = busyRequestId === null;
  return (
    <div className="friends-requests">
      <h2 className="friends-requests__title">收到的</h2>
      {incoming.length === 0 ? (
        <p className="friends-requests__none">没有待处理的申请</p>
      ) : (
        <ul className="friends-tab__list" aria-label="收到的申请">
          {incoming.map((request) => (
            <li key={request.id}>
              <RequestCard
                icon={personAddIcon}
                nickname={request.otherNickname}
                text="想添加你为好友"
              >
                <AppButton
                  label="拒绝"
                  style="outline"
                  action={idle ? () => onRespond(request, false) : null}
                />
                <AppButton
                  label="接受"
                  style="solid"
                  busy={busyRequestId === request.id}
                  progress
                  action={idle ? () => onRespond(request, true) : null}
                />
              </RequestCard>
            </li>
          ))}
        </ul>
      )}
      <h2 className="friends-requests__title">
        已发出 <span className="friends-requests__count">{outgoing.length}</span>
      </h2>
      {outgoing.length === 0 ? (
        <p className="friends-requests__none">还没有发出的申请</p>
      ) : (
        <ul className="friends-tab__list" aria-label="已发出的申请">
          {outgoing.map((request) => (
            <li key={request.id}>
              <RequestCard icon={scheduleIcon} nickname={request.otherNickname} text="等待对方处理">
                <AppButton
                  label="撤回"
                  style="outline"
                  action={idle ? () => onWithdraw(request) : null}
                />
              </RequestCard>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
