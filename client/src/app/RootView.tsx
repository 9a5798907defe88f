import { useEffect } from 'react';
import { AppGate } from './AppGate';
import { AppSheetHost, useSheetOpen } from './controls/showAppSheet';
import type { MainShellProps } from './MainShell';
import { NavigatorView } from './NavigatorView';
import { ToastHost } from './showToast';
import './RootView.css';

/**
 * The top of the view tree (inside AppScope): the one light theme, the navigator with the gate
 * as its home, the bottom sheets and the transient messages.
 */
export function RootView({ shell }: { shell?: MainShellProps }) {
  const sheetOpen = useSheetOpen();
  useEffect(() => {
    document.title = 'Bannerkin';
  }, []);
  return (
    <div className="root-view">
      <div className="root-view__app" inert={sheetOpen} aria-hidden={sheetOpen || undefined}>
        <NavigatorView home={<AppGate shell={shell} />} />
      </div>
      <AppSheetHost />
      <ToastHost />
    </div>
  );
}
