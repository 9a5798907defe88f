import travelExploreIcon from '@material-symbols/svg-400/rounded/travel_explore.svg';
import { AppButton } from '../../ui/AppButton';
import { AppCard } from '../../ui/AppCard';
import { AppIcon } from '../../ui/AppIcon';

/** An empty list of the friends tab, with the way to the player search. */
export function EmptyStateCard({
  title,
  text,
  openSearch,
}: {
  title: string;
  text: string;
  openSearch: () => void;
}) {
  return (
    <AppCard className="friends-empty" padding={20}>
      <span className="friends-empty__disc">
        <AppIcon src={travelExploreIcon} size={26} />
      </span>
      <h2 className="friends-empty__title">{title}</h2>
      <p className="friends-empty__text">{text}</p>
      <AppButton label="去寻找好友" style="solid" icon={travelExploreIcon} action={openSearch} />
    </AppCard>
  );
}
