/*
 * Renders the steps for keeping the app alive in the background on the user's phone, plus one
 * button to open the system settings and one to finish. A model created per mounted component does
 * the work: it gets the native host, a toast function and a finish action, and the component draws
 * from its snapshot. The device info in that snapshot picks both the label and the list of steps,
 * and two flags turn the buttons busy.
 */
import phoneUrl from '@material-symbols/svg-400/rounded/mobile.svg';
import settingsUrl from '@material-symbols/svg-400/rounded/settings.svg';
import { useEffect, useState } from 'react';
import { useAppState } from '../../core/AppScope';
import { useObservable } from '../../platform/useObservable';
import { AppButton } from '../../ui/AppButton';
import { AppIcon } from '../../ui/AppIcon';
import { useNavigator } from '../../core/NavigatorView';
import { useDocumentTitle } from '../../core/documentTitle';
import { showToast } from '../../core/showToast';
import { BackgroundGuideModel } from './backgroundGuideModel';
import { deviceLabel, vendorSteps } from './vendorSteps';
import './BackgroundGuide.css';

export interface BackgroundGuideProps {
  /** Opened from the Me tab: finishing closes the page instead of storing the first-run flag. */
  asPage?: boolean;
}

/** How to keep the app running in the background on this phone's make. */
export function BackgroundGuide({ asPage = false }: BackgroundGuideProps) {
  const appState = useAppState();
  const navigator = useNavigator();
  // The initializer runs once per mount, so the model and its flags survive re-renders. Its finish
  // action keeps the asPage value of the first render; changing the prop later does not switch
  // between closing the page and storing the flag.
  const [model] = useState(
    () =>
      new BackgroundGuideModel({
        host: appState.nativeHost,
        finish: asPage ? async () => navigator.pop() : () => appState.completeBackgroundGuide(),
        toast: showToast,
      }),
  );
  // The model is stable, so this attaches on mount and detaches on unmount, not on every render.
  useEffect(() => {
    model.attach();
    return () => model.detach();
  }, [model]);
  // All three values come from one snapshot, so a render does not mix old and new state. Before
  // the device is known, deviceInfo still goes to deviceLabel and vendorSteps, which supply the
  // waiting text and the general steps.
  const { deviceInfo, opening, saving } = useObservable(model).getSnapshot();
  useDocumentTitle('让通知及时送达');

  return (
    <div className="background-guide">
      <div className="background-guide__column">
        <div className="background-guide__heading">
          <h1 className="background-guide__title" tabIndex={-1} data-screen-heading>
            让通知及时送达
          </h1>
          <span className="background-guide__tag">设备识别</span>
        </div>
        <p className="background-guide__device">
          <AppIcon src={phoneUrl} size={20} />
          <span>{deviceLabel(deviceInfo)}</span>
        </p>
        <p className="background-guide__intro">
          部分手机会自动限制后台运行，按下面的步骤调整，好友申请才更容易及时提醒。
        </p>
        <ol className="background-guide__steps">
          {vendorSteps(deviceInfo).map((step, index) => (
            <li key={index} className="background-guide__step">
              <span className="background-guide__step-number" aria-hidden="true">
                {index + 1}
              </span>
              <span className="background-guide__step-text">{step}</span>
            </li>
          ))}
        </ol>
        <div className="background-guide__actions">
          <AppButton
            label={opening ? '正在打开设置…' : '前往后台设置'}
            icon={settingsUrl}
            style="solid"
            height={52}
            expand
            busy={opening}
            action={() => void model.openSettings()}
          />
          <AppButton
            label={saving ? '请稍候…' : '我知道了'}
            style="ghost"
            height={52}
            expand
            busy={saving}
            action={() => void model.finish()}
          />
        </div>
      </div>
    </div>
  );
}
