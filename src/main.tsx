import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-600.css';
import '@fontsource/roboto/latin-700.css';
import './app.css';
import { createRoot } from 'react-dom/client';
import { MyApp } from './MyApp';
import { initFirebase } from './platform/firebase';
import { reportUncaught } from './platform/log';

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
  await initFirebase(import.meta.env);
  const container = document.getElementById('root');
  if (!container) throw new Error('the page has no #root element');
  createRoot(container).render(<MyApp />);
  void registerServiceWorker().catch(reportUncaught);
}

window.addEventListener('unhandledrejection', (event) => reportUncaught(event.reason));
void main();
