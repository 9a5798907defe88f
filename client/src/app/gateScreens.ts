import { lazyScreen } from '../ui/lazyScreen';

/*
 * The gate's views that a visitor on the sign-in screen does not need: their code comes when
 * they are first shown, or before that in the background once someone is signed in.
 */

export const mainShellScreen = lazyScreen(() => import('./MainShell').then((m) => m.MainShell));

export const backgroundGuideScreen = lazyScreen(() =>
  import('../features/device/BackgroundGuide').then((m) => m.BackgroundGuide),
);

export const requiredUpdateScreen = lazyScreen(() =>
  import('../features/device/RequiredUpdateScreen').then((m) => m.RequiredUpdateScreen),
);
