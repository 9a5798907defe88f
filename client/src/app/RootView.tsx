import { lazy, Suspense, useEffect } from 'react';
import { AppGate } from './AppGate';
import { AppSheetHost } from '../core/showAppSheet';
import type { MainShellProps } from './MainShell';
import { NavigatorView } from '../core/NavigatorView';
import { useAppState } from '../core/AppScope';
import { showToast, ToastHost } from '../core/showToast';
import type { ServiceReachability } from '../api/keptAnswers';
import { OfflineNotice } from './OfflineNotice';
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
 * The top of the view tree (inside AppScope): the one light theme, the line that says the
 * service cannot be reached, the navigator with the gate as its home, the bottom sheets and the
 * transient messages. Pages and sheets are one stack of
 * layers in opening order, each inert while another is above it; messages draw above them all.
 */
export function RootView({
  shell,
  reachability,
}: {
  shell?: MainShellProps;
  /** Whether the service answers; without it the app never says it is offline. */
  reachability?: ServiceReachability;
}) {
  const galleryKind = devGalleryKind();
  const home =
    DevGallery && galleryKind !== null ? (
      <Suspense fallback={null}>
        <DevGallery kind={galleryKind} />
      </Suspense>
    ) : (
      <AppGate shell={shell} />
    );
  const state = useAppState();
  useEffect(() => state.notices.subscribe(showToast), [state]);
  return (
    <div className="root-view">
      {reachability ? <OfflineNotice reachability={reachability} /> : null}
      <div className="root-view__layers">
        <div className="root-view__app">
          <NavigatorView home={home} />
        </div>
        <AppSheetHost />
      </div>
      <ToastHost />
    </div>
  );
}
