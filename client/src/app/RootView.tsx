import { lazy, Suspense, useEffect } from 'react';
import { AppGate } from './AppGate';
import { AppSheetHost, useSheetOpen } from './controls/showAppSheet';
import type { MainShellProps } from './MainShell';
import { NavigatorView } from './NavigatorView';
import { ToastHost } from './showToast';
import './RootView.css';

// Development builds only; a production build drops the gallery with this constant.
const DevGallery = import.meta.env.DEV
  ? lazy(() => import('./DevGallery').then((m) => ({ default: m.DevGallery })))
  : null;

function devGalleryKind(): string | null {
  if (!import.meta.env.DEV || typeof window === 'undefined') return null;
  return new URLSearchParams(window.location.search).get('gallery');
}

/**
 * The top of the view tree (inside AppScope): the one light theme, the navigator with the gate
 * as its home, the bottom sheets and the transient messages.
 */
export function RootView({ shell }: { shell?: MainShellProps }) {
  const sheetOpen = useSheetOpen();
  const galleryKind = devGalleryKind();
  const home =
    DevGallery && galleryKind !== null ? (
      <Suspense fallback={null}>
        <DevGallery kind={galleryKind} />
      </Suspense>
    ) : (
      <AppGate shell={shell} />
    );
  useEffect(() => {
    document.title = 'Bannerkin';
  }, []);
  return (
    <div className="root-view">
      <div className="root-view__app" inert={sheetOpen} aria-hidden={sheetOpen || undefined}>
        <NavigatorView home={home} />
      </div>
      <AppSheetHost />
      <ToastHost />
    </div>
  );
}
