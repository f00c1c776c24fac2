import { isDevMode } from '@angular/core';

/** Paths the worker never answers: the page sends those to the network itself. */
const NETWORK_ONLY = /^\/(APIs\/|health$|openapi\.json$)/;
/** The page's own files have all arrived once no new one came for this long. */
const QUIET_MS = 1000;

/**
 * Installs the service worker only once the first screen is usable and the page's own files have
 * arrived: the worker's installation never competes with them, nor holds any of them. Then tells
 * it what the page loaded, which it keeps from the browser's cache before the rest of the shell.
 * Natively the app's files are on the phone already.
 */
export function installShellWorker(): void {
  const native = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.();
  if (isDevMode() || native || !('serviceWorker' in navigator)) return;
  const start = () => void quiet().then(register, () => undefined);
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}

async function register(): Promise<void> {
  const registration = await navigator.serviceWorker.register('sw.js');
  const worker = registration.active ?? (await navigator.serviceWorker.ready).active;
  worker?.postMessage({ type: 'fill', loaded: loaded() });
}

/** Settles once no new file has arrived for a while. */
function quiet(): Promise<void> {
  return new Promise((resolve) => {
    let seen = -1;
    const look = () => {
      const now = performance.getEntriesByType('resource').length;
      if (now === seen) return resolve();
      seen = now;
      setTimeout(look, QUIET_MS);
    };
    look();
  });
}

/** The page and the files it loaded from its own origin, by path. */
function loaded(): string[] {
  const paths = new Set(['/index.html']);
  for (const entry of performance.getEntriesByType('resource')) {
    const url = new URL(entry.name);
    if (url.origin === location.origin && !NETWORK_ONLY.test(url.pathname)) paths.add(url.pathname);
  }
  return [...paths];
}
