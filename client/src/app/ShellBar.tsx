import type { KeyboardEvent } from 'react';
import { useReducedMotion } from '../platform/reducedMotion';
import { AppIcon } from '../ui/AppIcon';
import { Pressable } from '../ui/Pressable';
import { rovingKeyDown, type RovingOrientation } from '../ui/rovingFocus';
import {
  badgeText,
  MAIN_TAB_INFO,
  MAIN_TABS,
  tabAccessibleName,
  tabId,
  tabPanelId,
  type MainTab,
} from './mainTabs';
import { ShellBadge } from './ShellBadge';
import './ShellBar.css';

export interface ShellNavigationProps {
  current: MainTab;
  badges: Record<MainTab, number>;
  onSelect: (tab: MainTab) => void;
}

/**
 * The arrow keys move between the tabs and select the one they reach (switching is cheap and
 * the pages stay mounted), as the tab pattern of WAI-ARIA has it; Home and End go to the ends.
 */
export function selectWithArrows(
  onSelect: (tab: MainTab) => void,
  orientation: RovingOrientation,
): (e: KeyboardEvent<HTMLElement>) => void {
  return rovingKeyDown(
    '[role="tab"]',
    (index) => {
      const tab = MAIN_TABS[index];
      if (tab) onSelect(tab);
    },
    orientation,
  );
}

/** The compact layout's floating pill; the selected button is twice as wide and shows its label. */
export function ShellBar({ current, badges, onSelect }: ShellNavigationProps) {
  const reduceMotion = useReducedMotion();
  return (
    <nav className={reduceMotion ? 'shell-bar shell-bar--still' : 'shell-bar'} aria-label="主导航">
      <div
        className="shell-bar__pill"
        role="tablist"
        aria-orientation="horizontal"
        onKeyDown={selectWithArrows(onSelect, 'horizontal')}
      >
        {MAIN_TABS.map((tab) => {
          const info = MAIN_TAB_INFO[tab];
          const selected = tab === current;
          const badge = badgeText(badges[tab], 9);
          return (
            <Pressable
              key={tab}
              role="tab"
              id={tabId(tab)}
              aria-selected={selected}
              aria-controls={tabPanelId(tab)}
              tabIndex={selected ? 0 : -1}
              label={tabAccessibleName(info.label, badges[tab])}
              pressedScale={0.94}
              action={() => onSelect(tab)}
              className={selected ? 'shell-bar__item shell-bar__item--selected' : 'shell-bar__item'}
            >
              <span className="shell-bar__chip">
                <span className="shell-bar__icon">
                  <AppIcon src={selected ? info.selectedIcon : info.icon} size={22} />
                  {badge ? <ShellBadge text={badge} /> : null}
                </span>
                <span className="shell-bar__label" aria-hidden="true">
                  <span className="shell-bar__label-text">{info.label}</span>
                </span>
              </span>
            </Pressable>
          );
        })}
      </div>
    </nav>
  );
}
