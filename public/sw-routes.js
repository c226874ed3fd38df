/* global self, URLPattern */
// Requests the browser routes itself, without waking the service worker's fetch handler: the
// stations' streams go straight to the network, as the handler would pass them on anyway.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  event.waitUntil(
    event
      .addRoutes([
        {
          condition: { urlPattern: new URLPattern({ pathname: '/streams/*' }) },
          source: 'network',
        },
      ])
      .catch(() => undefined),
  );
});
