/* global self, URL, URLPattern, Cache, caches, crypto, fetch, Headers, Request, Response */
// Requests the browser routes itself, without waking the service worker:
// - to the network, as the worker's fetch handler would pass them on anyway: the stations' streams
//   relayed by the site, and whatever goes to another origin (a station that plays directly from
//   its own server, say);
// - from the app shell the worker keeps: the page and its hashed files. A launch from the home
//   screen then reads them at once, where the worker would first have to start (tens of
//   milliseconds on a phone) and then answer each of them in turn.
// The worker's fetch handler answers the rest of the site's own origin, and everything in a
// browser without these routes.

/** The precache's cache, where the hashed files are kept under their own addresses. */
const precacheName = () => `workbox-precache-v2-${self.registration.scope}`;
/** The page's copies, one cache per version of the page, named by its bytes. */
const kShellPrefix = 'tormalen-shell-';
/** When a copy was kept, so that an activation drops only the copies older than its own. */
const kKeptAtHeader = 'x-tormalen-kept-at';

/**
 * The headers of a kept file: without `Vary`, which would have the browser's router, looking a
 * request up with the request's own headers (an Origin on a module script), miss the file and go
 * to the network, offline too. The shell's files are the same for every request.
 */
function keptHeaders(headers) {
  const kept = new Headers(headers);
  kept.delete('vary');
  return kept;
}

// Every file this worker keeps goes in so: the precache's own entries too, which it puts there
// itself.
const put = Cache.prototype.put;
Cache.prototype.put = function (request, response) {
  if (!response.headers.has('vary')) return put.call(this, request, response);
  const { status, statusText, headers } = response;
  const kept = new Response(response.body, { status, statusText, headers: keptHeaders(headers) });
  return put.call(this, request, kept);
};

/** The name of the cache this worker's page routes read, once its install has kept the page. */
let shellName;

/** Fetches the page afresh and keeps it for `/` and `/index.html`; returns the cache's name. */
async function keepShell() {
  const response = await fetch(new Request('/index.html', { cache: 'reload' }));
  if (!response.ok) throw new Error(`The app's page answered ${response.status}`);
  const body = await response.arrayBuffer();
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', body));
  const hex = [...digest.slice(0, 8)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  const name = kShellPrefix + hex;
  const headers = keptHeaders(response.headers);
  // The body is kept as read, already decoded.
  headers.delete('content-encoding');
  headers.delete('content-length');
  headers.set(kKeptAtHeader, String(Date.now()));
  const cache = await caches.open(name);
  for (const path of ['/', '/index.html']) {
    await cache.put(path, new Response(body, { status: 200, statusText: 'OK', headers }));
  }
  return name;
}

self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  const here = new URL(self.location.href);
  const origin = {
    protocol: here.protocol.slice(0, -1),
    hostname: here.hostname,
    port: here.port,
  };
  const rules = [
    { condition: { urlPattern: new URLPattern({ pathname: '/streams/*' }) }, source: 'network' },
    { condition: { not: { urlPattern: new URLPattern(origin) } }, source: 'network' },
    // This version's hashed files are all in the precache once it is installed, and a version's
    // routes apply only from then on.
    {
      condition: {
        urlPattern: new URLPattern({ ...origin, pathname: '/assets/*' }),
        requestMethod: 'GET',
      },
      source: { cacheName: precacheName() },
    },
  ];
  // One rule at a time: a browser that cannot take a rule (an older one without "not") keeps
  // the others.
  const add = (rule) => event.addRoutes(rule).catch(() => undefined);
  const page = (name, pathname) => ({
    condition: {
      urlPattern: new URLPattern({ ...origin, pathname, search: '' }),
      requestMode: 'navigate',
    },
    source: { cacheName: name },
  });
  event.waitUntil(
    Promise.all([
      ...rules.map(add),
      // The page's routes come only with its copy: a route to a cache that lacks the page would
      // send an offline launch to the network. A copy that cannot be kept fails the install, as
      // a precache entry does, and the version before stays.
      keepShell().then((name) => {
        shellName = name;
        return Promise.all([add(page(name, '/')), add(page(name, '/index.html'))]);
      }),
    ]),
  );
});

/** Copies kept when an activation cannot tell its own: its own is among the newest few. */
const kCopiesKeptUnsure = 3;

self.addEventListener('activate', (event) => {
  // Drops the page copies of the versions before this one; a copy kept after this one's is a
  // newer version's, installing as this one activates. A worker that was stopped since its
  // install (the browser closed, say, as a new version waits for the app to be closed) no longer
  // knows its own copy, and keeps the newest few.
  event.waitUntil(
    (async () => {
      const copies = [];
      for (const name of await caches.keys()) {
        if (!name.startsWith(kShellPrefix)) continue;
        const page = await (await caches.open(name)).match('/');
        copies.push({ name, keptAt: Number(page?.headers.get(kKeptAtHeader) ?? 0) });
      }
      copies.sort((a, b) => b.keptAt - a.keptAt);
      const mine = copies.findIndex(({ name }) => name === shellName);
      const keep = mine >= 0 ? mine + 1 : kCopiesKeptUnsure;
      for (const { name } of copies.slice(keep)) await caches.delete(name);
    })(),
  );
});
