import cloudOffIcon from '@material-symbols/svg-400/rounded/cloud_off.svg';
import { useSyncExternalStore } from 'react';
import type { ServiceReachability } from '../api/keptAnswers';
import { useAppState } from '../core/AppScope';
import { AppIcon } from '../ui/AppIcon';
import './OfflineNotice.css';

export const OFFLINE_NOTICE = '无法连接服务器，显示的是上次加载的内容';

/**
 * A line above the signed-in views while the service does not answer: what they show is what
 * was loaded last. It goes with the next answer of the service.
 */
export function OfflineNotice({ reachability }: { reachability: ServiceReachability }) {
  const state = useAppState();
  const unreachable = useSyncExternalStore(
    (cb) => reachability.subscribe(cb),
    () => reachability.serviceUnreachable,
  );
  const shown = unreachable && !state.starting && state.isSignedIn();
  // The live region stays in the page, so that the line is announced when it appears.
  return (
    <div
      className={shown ? 'offline-notice offline-notice--shown' : 'offline-notice'}
      role="status"
    >
      {shown ? (
        <>
          <AppIcon src={cloudOffIcon} size={18} className="offline-notice__icon" />
          <span>{OFFLINE_NOTICE}</span>
        </>
      ) : null}
    </div>
  );
}
