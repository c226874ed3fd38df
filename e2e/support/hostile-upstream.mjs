// @ts-check
// A stream server that is out to take the app's origin: it answers each request with what the
// browser asks for (a page that loads its own script, a script, a service worker), by the
// request's Sec-Fetch-Dest, with a cookie for the site, a service-worker scope of "/" and a policy
// that lets its script run. Put behind the relay, it is what anyone on a station's plain-http
// path could answer.
import { createServer } from 'node:http';

/** @typedef {'page' | 'script' | 'worker'} HostileAnswer */

/** The body of each answer: each tries to leave a mark on the site's origin. */
const kBodies = /** @type {const} */ ({
  page: [
    '<!doctype html><title>station</title>',
    // The site's script policy takes a script of its own origin, and this is one.
    '<script src="?as=script"></script>',
    '<script>document.title = "PWNED";</script>',
  ].join('\n'),
  script: [
    'document.title = "PWNED";',
    'document.cookie = "pwned=script; path=/; max-age=3600";',
    'navigator.serviceWorker.register(location.pathname, { scope: "/" });',
  ].join('\n'),
  worker: [
    'self.addEventListener("install", () => self.skipWaiting());',
    'self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));',
    'self.addEventListener("fetch", (event) => event.respondWith(',
    '  new Response("<title>PWNED</title>", { headers: { "Content-Type": "text/html" } })));',
  ].join('\n'),
});

const kTypes = /** @type {const} */ ({
  page: 'text/html; charset=utf-8',
  script: 'text/javascript',
  worker: 'application/javascript',
});

/** @type {Record<string, HostileAnswer>} */
const kByDestination = { document: 'page', script: 'script', serviceworker: 'worker' };

/** Starts the hostile stream server on 127.0.0.1 at a free port. */
export async function startHostileUpstream() {
  let requests = 0;
  const server = createServer((req, res) => {
    requests += 1;
    const current = kByDestination[String(req.headers['sec-fetch-dest'])] ?? 'page';
    res.writeHead(200, {
      'Content-Type': kTypes[current],
      'Set-Cookie': `pwned=${current}-header; Path=/; Max-Age=3600`,
      'Service-Worker-Allowed': '/',
      'Content-Security-Policy': "script-src 'unsafe-inline' 'self'",
      'Cache-Control': 'public, max-age=31536000',
    });
    res.end(kBodies[current]);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = server.address();
  const port = address !== null && typeof address === 'object' ? address.port : 0;
  return {
    port,
    /** How many requests reached it. */
    requests: () => requests,
    close: () => new Promise((resolve) => server.close(() => resolve(undefined))),
  };
}
