import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './styles/theme.css';
import { ApiClient } from './api/apiClient';
import { AppScope } from './core/AppScope';
import { AppState } from './core/AppState';
import { RootView } from './app/RootView';
import { NativeHost } from './platform/nativeHost';
import { BrowserConnectivity } from './platform/connectivity';
import { BrowserLifecycle } from './platform/lifecycle';
import { createNativeTransport } from './platform/nativeTransport';
import { BrowserSecureStore } from './platform/secureStore';
import { serviceOrigin } from './platform/serviceOrigin';
import { applySystemBars } from './platform/systemBars';

applySystemBars();
const store = new BrowserSecureStore();
const client = new ApiClient({ origin: serviceOrigin(), store });
client.init();
const appState = new AppState({
  client,
  store,
  nativeHost: new NativeHost(createNativeTransport()),
  lifecycle: new BrowserLifecycle(),
  connectivity: new BrowserConnectivity(),
});

const container = document.getElementById('root');
if (!container) throw new Error('missing #root');
createRoot(container).render(
  <StrictMode>
    <AppScope state={appState}>
      <RootView />
    </AppScope>
  </StrictMode>,
);
// Start-up ends (and the splash goes) whatever happens; a failure only leaves nobody signed in.
appState.start().catch((error: unknown) => console.error('start-up failed', error));
