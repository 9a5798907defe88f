import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './styles/theme.css';
import { ApiClient } from './api/apiClient';
import { KeptAnswers, type KeptPath } from './api/keptAnswers';
import { AppScope } from './core/AppScope';
import { AppState } from './core/AppState';
import { forgetKeptAnswersOnSignOut } from './app/forgetOnSignOut';
import { RootView } from './app/RootView';
import { createAnswerStore } from './platform/answerStore';
import { NativeHost } from './platform/nativeHost';
import { BrowserConnectivity } from './platform/connectivity';
import { BrowserLifecycle } from './platform/lifecycle';
import { createNativeTransport } from './platform/nativeTransport';
import { BrowserSecureStore } from './platform/secureStore';
import { registerServiceWorker } from './platform/serviceWorker';
import { API_PATH, serviceOrigin } from './platform/serviceOrigin';
import { applySystemBars } from './platform/systemBars';

/**
 * The answers the app keeps between starts, so that a start without the network still shows
 * them: the operator catalog (revalidated by its entity tag) and the user's own support units.
 */
const KEPT_PATHS: readonly KeptPath[] = [
  { path: '/operators', personal: false },
  { path: '/me/support', personal: true },
];

// The entry's stylesheets wait at the end of the body so that the splash paints before they
// arrive (see client/build/splashMark.ts). The stylesheets of screens loaded later are added
// to the head; were the entry's still below them, its rules would win every tie of the
// cascade over the screens' own, so they move to the head before any screen loads.
for (const link of document.querySelectorAll('body > link[rel="stylesheet"]')) {
  document.head.append(link);
}
applySystemBars();
const store = new BrowserSecureStore();
const origin = serviceOrigin();
const kept: KeptAnswers = new KeptAnswers({
  apiBase: origin + API_PATH,
  keep: KEPT_PATHS,
  store: createAnswerStore(),
  owner: () => client.session.profile?.id ?? null,
});
const client: ApiClient = new ApiClient({ origin, store, fetch: kept.fetch });
client.init();
const appState = new AppState({
  client,
  store,
  nativeHost: new NativeHost(createNativeTransport()),
  lifecycle: new BrowserLifecycle(),
  connectivity: new BrowserConnectivity(),
});
forgetKeptAnswersOnSignOut(appState, kept);

const container = document.getElementById('root');
if (!container) throw new Error('missing #root');
createRoot(container).render(
  <StrictMode>
    <AppScope state={appState}>
      <RootView reachability={kept} />
    </AppScope>
  </StrictMode>,
);
// Start-up ends (and the splash goes) whatever happens; a failure only leaves nobody signed in.
appState.start().catch((error: unknown) => console.error('start-up failed', error));
registerServiceWorker();
