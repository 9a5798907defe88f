import { AppButton } from './AppButton';
import './ScreenFallback.css';

/**
 * Stands in for a screen whose code is still on its way: the screen's own background over the
 * space the screen will take, so nothing around it moves when it arrives.
 */
export function ScreenFallback() {
  return <div className="screen-fallback" aria-busy="true" />;
}

export const SCREEN_LOAD_FAILED = '页面没加载出来，检查一下网络';

/** The screen's code could not be fetched (offline, or a newer version replaced it). */
export function ScreenLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="screen-fallback screen-fallback--failed" role="alert">
      <p className="screen-fallback__text">{SCREEN_LOAD_FAILED}</p>
      <AppButton label="重新加载" style="tonal" action={onRetry} />
    </div>
  );
}
