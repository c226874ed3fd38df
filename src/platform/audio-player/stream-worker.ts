// The stream worker: the feed's core off the page's main thread, so that none of its fetch,
// frames and appends waits behind the screens' work. The Media Source lives here; the page sets
// its handle on the element and tells the worker where the element plays.

import { startFeedCore } from './feed-core';
import { mpegMediaSource } from './media-source-support';
import type { FromStreamWorker, ToStreamWorker } from './stream-worker-protocol';

/** The little of the worker's global scope used here (the app is typed against the page's). */
interface WorkerScope {
  postMessage(message: FromStreamWorker, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ToStreamWorker>) => void): void;
}

const scope = globalThis as unknown as WorkerScope;

// The page's messages may come before the core has said hello: it is started in this task.
const core = startFeedCore({
  post: (message, transfer) => scope.postMessage(message, transfer),
  // Only a plain MediaSource hands a handle to the page.
  MediaSource: mpegMediaSource() === globalThis.MediaSource ? MediaSource : undefined,
  refOf: (mediaSource) => {
    const { handle } = mediaSource as MediaSource & { readonly handle: MediaSourceHandle };
    return { ref: handle, transfer: [handle] };
  },
  spares: true,
  fetch: (input, init) => fetch(input, init),
});
scope.addEventListener('message', ({ data }) => core.receive(data));
