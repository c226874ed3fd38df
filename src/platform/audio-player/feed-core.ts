// The stream feed's core: fetch, MP3 frames and appends to a Media Source, with the live rules,
// for one element. It speaks only the feed's messages (stream-worker-protocol.ts) and touches
// neither the page nor the element, so it runs in the stream worker, or on the page where no
// worker can make a Media Source; the page's side (hosted-stream-source.ts) is the same for both.

import { kLiveBufferLimits, type LiveBufferLimits } from './live-buffer';
import type { MediaSourceClass } from './media-source-support';
import { Attachment, StreamFetch, type Fetch, type Playhead } from './stream-pipeline';
import type { FromStreamWorker, MediaSourceRef, ToStreamWorker } from './stream-worker-protocol';

/** Where the core runs: how it answers, and what it makes Media Sources with. */
export interface FeedCoreHost {
  post(message: FromStreamWorker, transfer?: Transferable[]): void;
  /** The Media Source class that takes MP3 here and can reach the element; none: it cannot feed. */
  readonly MediaSource: MediaSourceClass | undefined;
  /** What the page sets on the element for `mediaSource`, and what goes with it in the message. */
  readonly refOf: (mediaSource: MediaSource) => {
    readonly ref: MediaSourceRef;
    readonly transfer: Transferable[];
  };
  /**
   * Whether to keep a spare Media Source ready for the page: where it has to wait for an answer
   * from here, the spare saves it that wait at a new stream.
   */
  readonly spares: boolean;
  readonly fetch: Fetch;
}

/** A running core: it takes the page's messages. */
export interface FeedCore {
  receive(message: ToStreamWorker): void;
  /**
   * Takes `mediaSource`, made where the core runs and already on the element, as its spare, and
   * returns the spare's number for the next connection to name.
   */
  adopt(mediaSource: MediaSource): number;
}

/** Starts a core on `host`: it says hello, and takes the page's messages. */
export function startFeedCore(host: FeedCoreHost): FeedCore {
  const { post, MediaSource: MediaSourceClass } = host;
  let limits: LiveBufferLimits = kLiveBufferLimits;
  let spares = 0;
  let spare: { readonly spare: number; readonly mediaSource: MediaSource } | undefined;
  let attachment: Attachment | undefined;
  let current: { readonly id: number; readonly fetch: StreamFetch } | undefined;

  /** The page's last word on the element, moved on at once by a seek asked from here. */
  const playhead: Playhead & { position: number; paused: boolean } = {
    position: 0,
    paused: true,
    seek(to) {
      this.position = to;
      post({ type: 'seek', id: current?.id, to });
    },
  };

  const makeSpare = () => {
    if (MediaSourceClass === undefined || !host.spares) return;
    const mediaSource = new MediaSourceClass();
    spares += 1;
    spare = { spare: spares, mediaSource };
    const { ref, transfer } = host.refOf(mediaSource);
    post({ type: 'spare', spare: spares, handle: ref }, transfer);
  };

  const closeCurrent = () => {
    current?.fetch.close();
    current = undefined;
  };

  const detach = () => {
    attachment?.detach();
    attachment = undefined;
  };

  const connect = ({ id, url, resume, retuneAt, spare: spareId }: ConnectMessage) => {
    if (MediaSourceClass === undefined) return;
    closeCurrent();
    const retune = retuneAt !== undefined && attachment !== undefined && attachment.usable;
    const fresh = !retune && (!resume || attachment === undefined || !attachment.usable);
    if (retune) {
      // The element already plays from `retuneAt`: the new stream's audio goes there.
      playhead.position = retuneAt;
      attachment?.retune(retuneAt);
    } else if (fresh) {
      detach();
      let mediaSource: MediaSource;
      if (spareId !== undefined && spare?.spare === spareId) {
        mediaSource = spare.mediaSource;
        spare = undefined;
      } else {
        mediaSource = new MediaSourceClass();
        const { ref, transfer } = host.refOf(mediaSource);
        post({ type: 'attach', id, handle: ref }, transfer);
      }
      playhead.position = 0;
      attachment = new Attachment(mediaSource, playhead, limits, () =>
        current?.fetch.handOver('the Media Source refused an MP3 buffer'),
      );
      if (spare === undefined) makeSpare();
    }
    const attached = attachment;
    if (attached === undefined) return;
    let reportedAt = -Infinity;
    const reading = new StreamFetch(
      url,
      {
        onAudio: () => post({ type: 'audio', id }),
        onData: () => {
          // The page only needs to know that bytes still come, for its stall watchdog (which
          // looks once a second): the first byte at once, then once a second at most.
          const now = performance.now();
          if (now - reportedAt < 1_000) return;
          reportedAt = now;
          post({ type: 'data', id });
        },
        onLost: (reason, permanent) => post({ type: 'lost', id, reason, permanent }),
        onHandOver: (why) => {
          if (attachment === attached) detach();
          post({ type: 'hand-over', id, why });
        },
      },
      { attachment: attached, resume: !fresh && !retune, fetch: host.fetch },
    );
    current = { id, fetch: reading };
  };

  post({ type: 'hello', ready: MediaSourceClass !== undefined });
  makeSpare();

  const receive = (message: ToStreamWorker) => {
    switch (message.type) {
      case 'limits':
        limits = { ...kLiveBufferLimits, ...message.limits };
        return;
      case 'connect':
        connect(message);
        return;
      case 'close':
        if (current?.id === message.id) closeCurrent();
        return;
      case 'release':
        closeCurrent();
        detach();
        return;
      case 'playhead':
        playhead.position = message.position;
        playhead.paused = message.paused;
        attachment?.poke();
        return;
    }
  };
  return {
    receive,
    adopt(mediaSource) {
      spares += 1;
      spare = { spare: spares, mediaSource };
      return spares;
    },
  };
}

type ConnectMessage = Extract<ToStreamWorker, { type: 'connect' }>;
