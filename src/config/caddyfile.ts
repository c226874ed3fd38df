import type { Deployment } from './schema.ts';
import { kStreamIds, relayedStreams, relayPath, type StreamId } from './stream-routes.ts';

/**
 * The web server's configuration (a Caddyfile for Caddy 2.6+), written from the deployment file:
 * the site with its cache and security headers, and one relay route per relayed station.
 */

/** Where the production configuration expects the built app; the README's deploy steps copy it there. */
export const kProductionSiteRoot = '/var/www/tormalen';

/** Where the build writes the configuration, as `Caddyfile`: `dist-server/` beside `dist/`. */
export function serverConfigDir(outDir: string): string {
  return `${outDir.replace(/\/+$/, '')}-server`;
}

/** Of a dead upstream host: the relay gives up connecting after this and answers 502. */
export const kDialTimeout = '5s';

export interface CaddyfileOptions {
  /** The folder with the built app (dist/). */
  siteRoot: string;
  /**
   * Serving on this machine instead of the deployed site: `address` (https://localhost:8443) with
   * a certificate from the server's own local authority, kept in `storageDir` so that it outlives
   * a run; no admin endpoint, no trust-store installation, no HSTS, loopback only.
   */
  local?: { address: string; storageDir: string };
  /**
   * Tests only: the DNS servers the relay resolves upstream host names with, as Caddy takes them
   * (udp/host:port; a bare host:port is asked over TCP).
   */
  resolvers?: readonly string[];
}

/**
 * How long a client may take to send a request's headers (and, before them, its TLS handshake,
 * which the server bounds by the same time). A slow client that sends a header a byte at a time
 * is closed then; a stream that plays is not, as it sent its headers long before.
 */
export const kReadHeaderTimeout = '10s';
/** A kept-alive connection with no request in flight is closed after this. */
export const kIdleTimeout = '2m';

/** The configuration for `deployment`, as the text of a Caddyfile. */
export function caddyfile(deployment: Deployment, options: CaddyfileOptions): string {
  const { local, resolvers = [] } = options;
  const site = plainToken(new URL(local?.address ?? deployment.site).origin, 'site address');
  const hsts = local === undefined ? ['Strict-Transport-Security "max-age=31536000"'] : [];
  const pageHeaders = [
    `Content-Security-Policy "${contentSecurityPolicy(deployment)}"`,
    'X-Content-Type-Options nosniff',
    'Referrer-Policy no-referrer',
    `Permissions-Policy "${kPermissionsPolicy}"`,
    ...hsts,
  ];
  const lines: string[] = [
    '# Tormalen: the app and its stream relay, written from the deployment file. Change that file',
    '# and build again rather than editing this one.',
    '{',
  ];
  if (local !== undefined) {
    lines.push(
      '\t# Local trial: no admin endpoint, nothing installed in the system trust store, and the',
      '\t# local certificate authority kept with the project.',
      '\tadmin off',
      '\tauto_https disable_redirects',
      '\tskip_install_trust',
      `\tstorage file_system ${pathToken(local.storageDir, 'storage folder')}`,
    );
  }
  lines.push(
    '\tservers {',
    '\t\ttimeouts {',
    `\t\t\tread_header ${kReadHeaderTimeout}`,
    `\t\t\tidle ${kIdleTimeout}`,
    '\t\t}',
    '\t}',
    '}',
    '',
    `${site} {`,
  );
  if (local !== undefined) lines.push('\tbind 127.0.0.1', '\ttls internal', '');
  lines.push(
    '\thandle /streams/* {',
    '\t\troute {',
    // A relay is for listening: no other method reaches the stream server.
    '\t\t\t@notListening not method GET HEAD',
    '\t\t\theader @notListening Allow "GET, HEAD"',
    '\t\t\terror @notListening 405',
  );
  for (const { id, upstream, type, maxListeners } of relayedStreams(deployment)) {
    lines.push(
      ...relayRoute({ id, upstream, type, maxListeners, resolvers, hsts }).map(
        (line) => `\t\t\t${line}`,
      ),
    );
  }
  lines.push(
    '\t\t\terror 404',
    '\t\t}',
    '\t}',
    '',
    '\thandle {',
    '\t\theader {',
    // Set when the response is written, so that nothing on the way changes them.
    '\t\t\tdefer',
    ...pageHeaders.map((line) => `\t\t\t${line}`),
    '\t\t}',
    `\t\troot * ${pathToken(options.siteRoot, 'site root')}`,
    '\t\tencode zstd gzip',
    // The files that name every other, and the service worker's own: a new version must reach
    // listeners at their next start.
    '\t\t@revalidate path / /index.html /sw.js /sw-routes.js /manifest.webmanifest',
    '\t\theader @revalidate Cache-Control no-cache',
    // Hashed names: a changed file gets a new name. Only a file that is there: a name asked for
    // in the middle of a deployment, before its file arrives, must not keep its 404 for a year.
    '\t\t@hashed {',
    `\t\t\tpath_regexp ${kHashedAsset}`,
    '\t\t\tfile',
    '\t\t}',
    '\t\theader @hashed Cache-Control "public, max-age=31536000, immutable"',
    '\t\tfile_server',
    '\t}',
    '',
    // 404, 405, 502, 503 and the rest: a short text, with the page's security headers, kept
    // nowhere.
    '\thandle_errors {',
    '\t\theader {',
    ...pageHeaders.map((line) => `\t\t\t${line}`),
    '\t\t\tCache-Control no-store',
    '\t\t}',
    '\t\trespond "{http.error.status_code} {http.error.status_text}"',
    '\t}',
    '}',
    '',
  );
  return lines.join('\n');
}

/** A file of the build with a content hash in its name, as the bundler names them. */
const kHashedAsset = '^/assets/[^/]+-[A-Za-z0-9_-]{8}\\.[a-z0-9]+$';

/**
 * The first letters of the upstream's response headers that the relay drops. It keeps none:
 * whatever the stream server (or anyone on its plain-http path) answers, the listener gets audio
 * bytes and the relay's own headers. This server takes `-*` for "every header" only to fail the
 * response, so the names are dropped by their first letter; a header name that begins with a
 * digit or a sign means nothing to a browser.
 */
const kHeaderInitials = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/**
 * What the relay does not pass on of the listener's request: credentials, where they came from,
 * and addresses a client may claim for itself. The relay sets X-Forwarded-For alone.
 */
export const kListenerHeadersDropped = [
  'Cookie',
  'Authorization',
  'Proxy-Authorization',
  'Referer',
  'Origin',
  'Forwarded',
  'X-Real-Ip',
  'X-Client-Ip',
  'True-Client-Ip',
  'Client-Ip',
  'Via',
  'X-Forwarded-Host',
  'X-Forwarded-Proto',
] as const;

/**
 * One station's relay: the listener's request goes to the upstream address as it stands in the
 * deployment file (the listener's own query is dropped), and the stream comes back byte by byte
 * as it arrives, uncompressed and uncached, for as long as both ends stay. Of the answer only the
 * status and the bytes pass: the relay labels them as the station's audio type, and a sandbox
 * policy keeps anything else the bytes might be from running on the site's origin.
 */
function relayRoute(route: {
  id: StreamId;
  upstream: URL;
  type: string;
  maxListeners: number;
  resolvers: readonly string[];
  hsts: readonly string[];
}): string[] {
  const { id, upstream, resolvers } = route;
  const where = `streams.${id}`;
  const origin = plainToken(upstream.origin, where);
  const host = plainToken(upstream.host, where);
  // A rewrite with an empty query drops the listener's query.
  const target = plainToken(upstream.pathname + (upstream.search || '?'), where);
  if (!Number.isInteger(route.maxListeners) || route.maxListeners < 1) {
    throw new Error(`The ${where} listener bound ${route.maxListeners} is not a whole number`);
  }
  return [
    `handle ${relayPath(id)} {`,
    '\theader {',
    '\t\tdefer',
    `\t\tContent-Type ${plainToken(route.type, `${where} type`)}`,
    '\t\tCache-Control no-store',
    '\t\tX-Content-Type-Options nosniff',
    `\t\tContent-Security-Policy "sandbox; default-src 'none'"`,
    '\t\tReferrer-Policy no-referrer',
    ...route.hsts.map((line) => `\t\t${line}`),
    '\t}',
    `\trewrite * ${target}`,
    `\treverse_proxy ${origin} {`,
    // The stream server is someone else's virtual host: it is asked for by its own name.
    `\t\theader_up Host ${host}`,
    '\t\theader_up -Accept-Encoding',
    ...kListenerHeadersDropped.map((name) => `\t\theader_up -${name}`),
    ...[...kHeaderInitials].map((initial) => `\t\theader_down -${initial}*`),
    // Every byte is passed on as soon as it arrives.
    '\t\tflush_interval -1',
    // Listeners at the upstream at once; one more is answered 503 at once. The server counts
    // them per upstream host and port, so stations on one host and port share one count.
    `\t\tunhealthy_request_count ${route.maxListeners}`,
    // Without it this server takes the upstream as down from the start (no failure is counted,
    // as no fail_duration is set).
    '\t\tmax_fails 1',
    '\t\ttransport http {',
    `\t\t\tdial_timeout ${kDialTimeout}`,
    '\t\t\tcompression off',
    ...(resolvers.length > 0
      ? [`\t\t\tresolvers ${resolvers.map((r) => plainToken(r, 'resolver')).join(' ')}`]
      : []),
    '\t\t}',
    '\t}',
    '}',
  ];
}

/**
 * What the app may load: its own files; styles that MUI writes into the page; the artwork from
 * the broadcaster's site; and a stream from its own origin, through the blob: address of a
 * MediaSource, or from the upstream of a station that plays direct, plus the moment of silence
 * that brings the audio output up at start-up, a data: address. No inline or eval script.
 */
export function contentSecurityPolicy(deployment: Deployment): string {
  const direct = kStreamIds
    .filter((id) => deployment.streams[id].direct)
    .map((id) => new URL(deployment.streams[id].url).origin);
  const streamSources = [...new Set(direct)];
  const artwork = new URL(deployment.links.website).origin;
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", artwork],
    ['font-src', "'self'"],
    ['media-src', "'self'", 'blob:', 'data:', ...streamSources],
    ['connect-src', "'self'", ...streamSources],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives
    .map((directive) => directive.map((part) => cspToken(part)).join(' '))
    .join('; ');
}

/** Browser features the app does not use, denied to it and to anything it might embed. */
export const kPermissionsPolicy = [
  'accelerometer=()',
  'autoplay=(self)',
  'camera=()',
  'display-capture=()',
  'encrypted-media=()',
  'fullscreen=()',
  'geolocation=()',
  'gyroscope=()',
  'magnetometer=()',
  'microphone=()',
  'midi=()',
  'payment=()',
  'picture-in-picture=()',
  'publickey-credentials-get=()',
  'screen-wake-lock=()',
  'usb=()',
  'xr-spatial-tracking=()',
].join(', ');

/**
 * A value that stands in the configuration as it is. The deployment file's schema admits only
 * such values; this check keeps a value that bypassed it from changing what the file does.
 */
function plainToken(value: string, what: string): string {
  if (!/^[A-Za-z0-9\-._~!$&*+,;=:@/?%]+$/.test(value)) {
    throw new Error(`The ${what} ${JSON.stringify(value)} cannot go into the server configuration`);
  }
  return value;
}

/** A keyword or source of the Content-Security-Policy, which stands inside a quoted value. */
function cspToken(value: string): string {
  if (!/^(?:'[a-z-]+'|[a-z-]+|[a-z]+:|https?:\/\/[a-z0-9.:-]+)$/.test(value)) {
    throw new Error(`${JSON.stringify(value)} cannot go into the Content-Security-Policy`);
  }
  return value;
}

/**
 * A folder of this machine as a quoted token. Blanks are fine inside the quotes; a quote,
 * backslash, brace or control character is not, as it could end the token or open a placeholder.
 */
function pathToken(path: string, what: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
  if (!path.startsWith('/') || /["\\{}`\u0000-\u001f\u007f]/.test(path)) {
    throw new Error(
      `The ${what} ${JSON.stringify(path)} must be an absolute path without quotes, ` +
        'backslashes, braces, backticks or control characters',
    );
  }
  return `"${path}"`;
}
