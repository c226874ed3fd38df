import type { Deployment, StreamUpstream } from './schema.ts';

/**
 * The stations with a stream, by the ids the deployment file and the catalogue use. Marked pure:
 * the app, which imports this file only for the addresses, leaves the list out.
 */
export const kStreamIds = /* @__PURE__ */ Object.freeze(['zefa', 'moru', 'bral'] as const);
export type StreamId = (typeof kStreamIds)[number];

/**
 * Where the site relays a station's stream: one path per station on the app's own origin, so that
 * an https page can play an upstream that speaks only plain http.
 */
export function relayPath(id: StreamId): string {
  return `/streams/${id}`;
}

/** The address the app plays a station at: its relay path, or its upstream when it plays direct. */
export function playbackAddress(id: StreamId, upstream: StreamUpstream): string {
  return upstream.direct ? upstream.url : relayPath(id);
}

/**
 * The stations the site relays, each with its upstream address, the audio type the relay answers
 * with and its bound on listeners at the upstream.
 */
export function relayedStreams(
  deployment: Pick<Deployment, 'streams'>,
): { id: StreamId; upstream: URL; type: StreamUpstream['type']; maxListeners: number }[] {
  return kStreamIds
    .filter((id) => !deployment.streams[id].direct)
    .map((id) => {
      const { url, type, maxListeners } = deployment.streams[id];
      return { id, upstream: new URL(url), type, maxListeners };
    });
}
