// The app's service worker: Angular's, behind one listener of ours that runs first. Requests to the
// API, the uploads, the pictures, the health check and any other origin never reach Angular's worker,
// so the browser sends them to the network as if no worker were there: no API answer is ever cached.
const NETWORK_ONLY = /^\/(APIs\/|health$)/;

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || NETWORK_ONLY.test(url.pathname)) event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');
