import { EmptyPage } from '../../ui/EmptyPage';

export interface SearchScreenProps {
  /** This tab is the current tab. */
  isActive: boolean;
  /** Sends the user to the friend requests on the friends tab. */
  openFriendRequests: () => void;
}

/** The first tab, "寻找": player search by operator and training level. */
export function SearchScreen(_props: SearchScreenProps) {
  return <EmptyPage title="寻找" />;
}
