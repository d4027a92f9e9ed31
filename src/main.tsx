import { createRoot } from 'react-dom/client';
import { MyApp } from './MyApp';
import { initFirebase } from './platform/firebase';
import { afterFirstScreen } from './platform/firstScreen';
import { prefetchPages } from './screens/lazyPages';
import { warmUpStore } from './utils/database_helper';
import { trackInputModality } from './platform/inputModality';
import { keepFocusClear } from './widgets/focusClearance';
import { reportUncaught } from './platform/log';
import { takePageSplashFrame } from './platform/splashFrame';

function platformReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

async function registerServiceWorker(): Promise<void> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const { registerSW } = await import('virtual:pwa-register');
  registerSW({ immediate: true });
}

export async function main(): Promise<void> {
  await platformReady();
  import('./fonts').catch(reportUncaught);
  await initFirebase(import.meta.env);
  const container = document.getElementById('root');
  if (!container) throw new Error('the page has no #root element');
  trackInputModality();
  keepFocusClear();
  takePageSplashFrame();
  createRoot(container).render(<MyApp />);
  // The worker's install downloads the whole app: not while the first screen is on its way.
  afterFirstScreen(() => {
    void registerServiceWorker().catch(reportUncaught);
    prefetchPages().catch(reportUncaught);
    warmUpStore().catch(reportUncaught);
  });
}

window.addEventListener('unhandledrejection', (event) => reportUncaught(event.reason));
void main();
