import { z } from 'zod';

/** The shape of deployment.json: every value whoever deploys the app supplies. */

const httpAddress = z.string().refine((value) => hasScheme(value, ['http:', 'https:']), {
  message: 'must be an http or https address',
});

const httpsAddress = z.string().refine((value) => hasScheme(value, ['https:']), {
  message: 'must be an https address',
});

const youtubeWatchAddress = z.string().refine(isYoutubeWatchAddress, {
  message: 'must be an https YouTube watch address with a "v" parameter',
});

export const kLiveCamCount = 7;

export const deploymentSchema = z.strictObject({
  streams: z.strictObject({
    zefa: httpAddress,
    moru: httpAddress,
    bral: httpAddress,
  }),
  links: z.strictObject({
    /** Home page of the broadcaster's site; its origin also serves the artwork, /logo.png. */
    website: httpsAddress,
    facebook: httpsAddress,
    instagram: httpsAddress,
    youtube: httpsAddress,
    privacyPolicy: httpsAddress,
  }),
  liveCams: z
    .array(
      z.strictObject({
        title: z.string().trim().min(1, 'must not be empty'),
        url: youtubeWatchAddress,
      }),
    )
    .length(kLiveCamCount, `must list exactly ${kLiveCamCount} live cams`),
});

export type Deployment = z.infer<typeof deploymentSchema>;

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
