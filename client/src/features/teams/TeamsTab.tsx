import { EmptyPage } from '../../ui/EmptyPage';

export interface TeamsTabProps {
  /** This tab is the current tab. */
  isActive: boolean;
  /** The team badge may have changed: the shell recomputes it. */
  onTeamBadgeChanged: () => void;
}

/** The fourth tab, "组队". */
export function TeamsTab(_props: TeamsTabProps) {
  return <EmptyPage title="组队" />;
}
