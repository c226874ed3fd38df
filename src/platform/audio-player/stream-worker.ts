// The stream worker: fetch, MP3 frames and appends off the page's main thread, so that none of
// it waits behind the screens' work. The Media Source lives here; the page sets its handle on the
// element and tells the worker where the element plays.

import { kLiveBufferLimits, type LiveBufferLimits } from './live-buffer';
import { Attachment, mpegMediaSource, StreamFetch, type Playhead } from './stream-pipeline';
import type { FromStreamWorker, ToStreamWorker } from './stream-worker-protocol';

/** The little of the worker's global scope used here (the app is typed against the page's). */
interface WorkerScope {
  postMessage(message: FromStreamWorker, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ToStreamWorker>) => void): void;
}

const scope = globalThis as unknown as WorkerScope;
const post = (message: FromStreamWorker, transfer?: Transferable[]) =>
  scope.postMessage(message, transfer);

/** Only a plain MediaSource hands a handle to the page. */
const MediaSourceClass = mpegMediaSource() === globalThis.MediaSource ? MediaSource : undefined;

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

/** A worker's Media Source has a handle for the page (not in the page's typings). */
function handleOf(mediaSource: MediaSource): MediaSourceHandle {
  return (mediaSource as MediaSource & { readonly handle: MediaSourceHandle }).handle;
}

function makeSpare(): void {
  if (MediaSourceClass === undefined) return;
  const mediaSource = new MediaSourceClass();
  spares += 1;
  spare = { spare: spares, mediaSource };
  const handle = handleOf(mediaSource);
  post({ type: 'spare', spare: spares, handle }, [handle]);
}

function closeCurrent(): void {
  current?.fetch.close();
  current = undefined;
}

function detach(): void {
  attachment?.detach();
  attachment = undefined;
}

function connect(
  id: number,
  url: string,
  resume: boolean,
  retuneAt: number | undefined,
  spareId: number | undefined,
): void {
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
      const handle = handleOf(mediaSource);
      post({ type: 'attach', id, handle }, [handle]);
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
    {
      attachment: attached,
      resume: !fresh && !retune,
      fetch: (input, init) => fetch(input, init),
    },
  );
  current = { id, fetch: reading };
}

scope.addEventListener('message', ({ data: message }) => {
  switch (message.type) {
    case 'limits':
      limits = message.limits;
      return;
    case 'connect':
      connect(message.id, message.url, message.resume, message.retuneAt, message.spare);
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
});

post({ type: 'hello', ready: MediaSourceClass !== undefined });
makeSpare();
