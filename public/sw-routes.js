/* global self, URL, URLPattern */
// Requests the browser routes itself, without waking the service worker's fetch handler, as the
// handler would pass them on anyway: the stations' streams relayed by the site, and whatever goes
// to another origin (a station that plays directly from its own server, say). The worker answers
// only from the app shell it keeps, all of it on the site's own origin.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  const here = new URL(self.location.href);
  const rules = [
    { condition: { urlPattern: new URLPattern({ pathname: '/streams/*' }) }, source: 'network' },
    {
      condition: {
        not: {
          urlPattern: new URLPattern({
            protocol: here.protocol.slice(0, -1),
            hostname: here.hostname,
            port: here.port,
          }),
        },
      },
      source: 'network',
    },
  ];
  // One rule at a time: a browser that cannot take a rule (an older one without "not") keeps
  // the others.
  event.waitUntil(Promise.all(rules.map((rule) => event.addRoutes(rule).catch(() => undefined))));
});
