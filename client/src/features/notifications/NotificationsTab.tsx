import { EmptyPage } from '../../ui/EmptyPage';

export interface NotificationsTabProps {
  /** This tab is the current tab. */
  isActive: boolean;
  /** Sends the user to the friend requests on the friends tab. */
  openFriendRequests: () => void;
}

/** The second tab, "通知". */
export function NotificationsTab(_props: NotificationsTabProps) {
  return <EmptyPage title="通知" />;
}
