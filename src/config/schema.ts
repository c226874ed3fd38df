import { z } from 'zod';

/** The shape of deployment.json: every value whoever deploys the app supplies. */

const kPlainHostMessage = 'must name its host by a plain DNS name or IPv4 address';

/** Faults every address is checked for, whatever it is for. */
function addressFault(value: string): string | undefined {
  // The URL parser would drop the blanks, and the bundle would keep them.
  if (value !== value.trim()) return 'must not have blanks around it';
  // The URL parser reads a backslash as a slash, so "https://evil.example\\@www.facebook.com/"
  // opens evil.example while it reads like a Facebook address.
  if (value.includes('\\')) return 'must not hold a backslash';
  const url = parseAddress(value);
  // A user name makes "https://evil.example@www.youtube.com/" look like another host's address.
  if (url !== undefined && (url.username !== '' || url.password !== '')) {
    return 'must not carry a user name or password';
  }
  if (url?.port === '0') return kPortZeroMessage;
  return undefined;
}

const kPortZeroMessage = 'must not name port 0, which no server listens on';

const address = z.string().superRefine((value, ctx) => {
  const fault = addressFault(value);
  if (fault !== undefined) ctx.addIssue({ code: 'custom', message: fault });
});

const httpsAddress = address.refine((value) => hasScheme(value, ['https:']), {
  message: 'must be an https address',
});

const youtubeWatchAddress = address.refine(isYoutubeWatchAddress, {
  message: 'must be an https YouTube watch address with a "v" parameter',
});

/** A live cam's title is one line of a menu. */
export const kMaxTitleLength = 120;

/**
 * A stream's upstream address. It goes into the web server's configuration (the relay route,
 * or the Content-Security-Policy for a direct station), so it is held to a plain form there.
 */
const upstreamAddress = z.string().superRefine((value, ctx) => {
  const fault = configAddressFault(value, ['http:', 'https:']);
  if (fault !== undefined) ctx.addIssue({ code: 'custom', message: fault });
});

/** The audio types a relayed station may be answered with; the relay labels its stream so. */
export const kStreamTypes = Object.freeze([
  'audio/mpeg',
  'audio/aac',
  'audio/aacp',
  'audio/ogg',
  'audio/flac',
] as const);
export type StreamType = (typeof kStreamTypes)[number];

/**
 * How many listeners the relay opens at a station's upstream at once, unless the deployment file
 * says otherwise; one more is answered 503. Well above a local station's audience, and it keeps
 * one greedy client from opening thousands of listeners at the stream server in our name.
 */
export const kDefaultMaxListeners = 500;
export const kMaxMaxListeners = 100_000;

/**
 * A station's stream: its upstream address alone (the site relays it at /streams/<id>), or
 * `{ "url": ..., "direct": true }` for an https upstream that the app plays directly. The object
 * form may also name the stream's audio `type` (audio/mpeg unless given) and `maxListeners`, the
 * relay's bound on listeners at the upstream at once.
 */
const stream = z
  .union([
    upstreamAddress,
    z
      .strictObject({
        url: upstreamAddress,
        direct: z.boolean().optional(),
        type: z
          .enum(kStreamTypes, { message: `must be one of ${kStreamTypes.join(', ')}` })
          .optional(),
        maxListeners: z
          .number({ message: 'must be a whole number' })
          .int('must be a whole number')
          .min(1, 'must be at least 1')
          .max(kMaxMaxListeners, `must be at most ${kMaxMaxListeners}`)
          .optional(),
      })
      .superRefine(({ url, direct }, ctx) => {
        if (direct === true && parseAddress(url)?.protocol === 'http:') {
          ctx.addIssue({
            code: 'custom',
            path: ['url'],
            message:
              'must be an https address to play directly (an https site cannot play plain-http ' +
              'audio); drop "direct" to relay it',
          });
        }
      }),
  ])
  .superRefine((value, ctx) => {
    const { url, direct } = typeof value === 'string' ? { url: value, direct: false } : value;
    // The web server escapes a percent sign again on its way upstream (%20 would reach the
    // stream server as %2520), and the station would be silent.
    if (direct !== true && parseAddress(url)?.pathname.includes('%')) {
      ctx.addIssue({
        code: 'custom',
        path: typeof value === 'string' ? [] : ['url'],
        message:
          'must not hold a percent escape in its path, which the relay cannot pass on as it ' +
          'stands; use the mount name without one',
      });
    }
  })
  .transform((value) => {
    const {
      url,
      direct = false,
      type = 'audio/mpeg',
      maxListeners = kDefaultMaxListeners,
    } = typeof value === 'string' ? { url: value } : value;
    return { url, direct, type, maxListeners };
  });

/** The https origin the app is served at; it becomes the web server's site address. */
const siteAddress = z.string().superRefine((value, ctx) => {
  const fault = configAddressFault(value, ['https:']);
  const url = parseAddress(value);
  if (fault !== undefined) ctx.addIssue({ code: 'custom', message: fault });
  if (url !== undefined && (url.pathname !== '/' || url.search !== '')) {
    ctx.addIssue({
      code: 'custom',
      message: 'must be the https origin the app is served at, with no path or query',
    });
  }
});

export const kLiveCamCount = 7;

export const deploymentSchema = z.strictObject({
  site: siteAddress,
  streams: z.strictObject({
    zefa: stream,
    moru: stream,
    bral: stream,
  }),
  links: z.strictObject({
    /**
     * Home page of the broadcaster's site; its origin also serves the artwork, /logo.png, and
     * so goes into the Content-Security-Policy.
     */
    website: httpsAddress.refine((value) => isPlainHost(parseAddress(value)?.hostname ?? ''), {
      message: kPlainHostMessage,
    }),
    facebook: httpsAddress,
    instagram: httpsAddress,
    youtube: httpsAddress,
    privacyPolicy: httpsAddress,
  }),
  liveCams: z
    .array(
      z.strictObject({
        title: z
          .string()
          .trim()
          .min(1, 'must not be empty')
          .max(kMaxTitleLength, `must be at most ${kMaxTitleLength} characters`),
        url: youtubeWatchAddress,
      }),
    )
    .length(kLiveCamCount, `must list exactly ${kLiveCamCount} live cams`),
});

export type Deployment = z.infer<typeof deploymentSchema>;
export type StreamUpstream = Deployment['streams']['zefa'];

function parseAddress(value: string): URL | undefined {
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

function hasScheme(value: string, schemes: readonly string[]): boolean {
  const url = parseAddress(value);
  return url !== undefined && schemes.includes(url.protocol) && url.hostname !== '';
}

/**
 * What an address that goes into the web server's configuration may hold: the letters, digits
 * and punctuation of a plain URL, and percent escapes. No blank, quote, brace, backtick,
 * backslash, bracket, parenthesis or #, which could end a token, open a block or a placeholder,
 * or start a comment in the configuration.
 */
const kPlainAddress = /^(?:[A-Za-z0-9\-._~!$&*+,;=:@/?]|%[0-9A-Fa-f]{2})*$/;

/** A DNS name or an IPv4 address, as the URL parser leaves it (lower case, punycode). */
const kPlainHostName = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/;

function isPlainHost(hostname: string): boolean {
  return kPlainHostName.test(hostname);
}

/** Why `value` cannot go into the web server's configuration, or undefined when it can. */
function configAddressFault(value: string, schemes: readonly string[]): string | undefined {
  const url = parseAddress(value);
  if (url === undefined || !schemes.includes(url.protocol) || url.hostname === '') {
    return schemes.includes('http:')
      ? 'must be an http or https address'
      : 'must be an https address';
  }
  if (url.username !== '' || url.password !== '') return 'must not carry a user name or password';
  if (url.port === '0') return kPortZeroMessage;
  // The web server takes port 80 for plain http, so an https address there cannot be served.
  if (url.protocol === 'https:' && url.port === '80') {
    return 'must not be https on port 80, the port of plain http';
  }
  if (!kPlainAddress.test(value)) {
    return (
      'must be a plain address of letters, digits, percent escapes and - . _ ~ ! $ & * + , ; = : @ / ? ' +
      'only (no blanks, quotes, braces, backticks, backslashes, brackets, parentheses or #)'
    );
  }
  if (!isPlainHost(url.hostname)) return kPlainHostMessage;
  return undefined;
}

const youtubeHosts = new Set(['youtube.com', 'www.youtube.com', 'm.youtube.com']);

function isYoutubeWatchAddress(value: string): boolean {
  const url = parseAddress(value);
  return (
    url !== undefined &&
    url.protocol === 'https:' &&
    youtubeHosts.has(url.hostname) &&
    url.pathname === '/watch' &&
    (url.searchParams.get('v') ?? '') !== ''
  );
}
