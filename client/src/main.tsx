import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './styles/theme.css';
import { RootView } from './app/RootView';
import { NativeHost } from './features/device/nativeHost';
import { createNativeTransport } from './platform/nativeTransport';
import { applySystemBars } from './platform/systemBars';

applySystemBars();
const nativeHost = new NativeHost(createNativeTransport());
void nativeHost;

const container = document.getElementById('root');
if (!container) throw new Error('missing #root');
createRoot(container).render(
  <StrictMode>
    <RootView />
  </StrictMode>,
);
