/**
 * Registers the app's service worker, which keeps the app shell on the tablet so the app opens
 * (and shows the orders still waiting to be sent) while the back office is out of reach.
 *
 * Browsers offer service workers only on secure pages: https, or the tablet's own loopback. A
 * tablet that opens the app over plain http on the restaurant's network runs without it, exactly
 * as before; nothing else depends on it. Development builds never register it, so the dev server
 * always serves fresh files.
 */

export const SERVICE_WORKER_URL = '/sw.js';

/** Registers the worker once the page has loaded; true when it was registered. */
export async function registerServiceWorker(nav: Navigator = navigator, scriptUrl: string = SERVICE_WORKER_URL): Promise<boolean> {
  if (!('serviceWorker' in nav) || !nav.serviceWorker) return false;
  try {
    await nav.serviceWorker.register(scriptUrl, { scope: '/' });
    return true;
  } catch (error) {
    console.warn('Não foi possível preparar o aplicativo para abrir sem o servidor:', error instanceof Error ? error.message : String(error));
    return false;
  }
}

if (import.meta.env.PROD && typeof window !== 'undefined') {
  // After the start-up's own requests, so it never slows the first screen.
  const register = () => void registerServiceWorker();
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
