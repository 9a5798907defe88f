import { EmptyPage } from '../../ui/EmptyPage';

export interface FriendsTabProps {
  /** This tab is the current tab. */
  isActive: boolean;
  /** Raised by the shell each time another tab asks to show the friend requests. */
  requestsFocusCounter: number;
  /** Switches to the search tab. */
  openSearch: () => void;
}

/** The third tab, "好友". */
export function FriendsTab(_props: FriendsTabProps) {
  return <EmptyPage title="好友" />;
}
