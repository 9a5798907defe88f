/*
 * Draws the main tabs as a vertical tab list beside the page. It keeps no state: the current tab
 * and the counts come in as props, and a click or an arrow key goes out through `onSelect`. Ids,
 * names and badge texts come from the same helpers as the bar's, so either layout points at the
 * same tab panels.
 */
import { AppIcon } from '../ui/AppIcon';
import { Pressable } from '../ui/Pressable';
import { AppMark } from '../ui/AppMark';
import {
  badgeText,
  MAIN_TAB_INFO,
  MAIN_TABS,
  tabAccessibleName,
  tabId,
  tabPanelId,
} from './mainTabs';
import { ShellBadge } from './ShellBadge';
import { selectWithArrows, type ShellNavigationProps } from './ShellBar';
import './ShellRail.css';

/** The side rail of wider windows; on a low window only the selected label stays. */
export function ShellRail({
  current,
  badges,
  onSelect,
  showAllLabels,
}: ShellNavigationProps & { showAllLabels: boolean }) {
  return (
    <nav className="shell-rail" aria-label="主导航">
      <div className="shell-rail__mark">
        <AppMark size={38} />
      </div>
      <div
        className="shell-rail__items"
        role="tablist"
        aria-orientation="vertical"
        onKeyDown={selectWithArrows(onSelect, 'vertical')}
      >
        {MAIN_TABS.map((tab) => {
          const info = MAIN_TAB_INFO[tab];
          // Only the selected tab gets `tabIndex` 0, so Tab enters the list at one place and the
          // arrow keys move within it.
          const selected = tab === current;
          // The rail has room for three digits: 999 reads "999" and 1000 reads "999+". A count of
          // 0 gives null, and no badge is drawn.
          const badge = badgeText(badges[tab], 999);
          return (
            <Pressable
              key={tab}
              role="tab"
              id={tabId(tab)}
              aria-selected={selected}
              aria-controls={tabPanelId(tab)}
              tabIndex={selected ? 0 : -1}
              label={tabAccessibleName(info.label, badges[tab])}
              action={() => onSelect(tab)}
              className={
                selected ? 'shell-rail__item shell-rail__item--selected' : 'shell-rail__item'
              }
            >
              <span className="shell-rail__indicator">
                <AppIcon src={selected ? info.selectedIcon : info.icon} size={selected ? 24 : 22} />
                {badge ? <ShellBadge text={badge} /> : null}
              </span>
              {showAllLabels || selected ? (
                <span className="shell-rail__label" aria-hidden="true">
                  {info.label}
                </span>
              ) : null}
            </Pressable>
          );
        })}
      </div>
    </nav>
  );
}
