// The feed's core on the page, where no worker can make a Media Source (or its worker did not
// start): the same core as the stream worker's, behind the same messages.

import { startFeedCore } from './feed-core';
import type { FeedPort } from './hosted-stream-source';
import type { MediaSourceClass } from './media-source-support';
import type { FromStreamWorker } from './stream-worker-protocol';
import type { Fetch } from './stream-pipeline';

/**
 * A feed core on the page, behind the same messages as the worker's: its answers come in a
 * microtask, as the worker's come in a task of their own, never in the middle of an order.
 */
export function pagePort(MediaSourceClass: MediaSourceClass, fetch: Fetch): FeedPort {
  let listener: ((message: FromStreamWorker) => void) | undefined;
  const said: FromStreamWorker[] = [];
  let closed = false;
  const core = startFeedCore({
    post: (message) => {
      queueMicrotask(() => {
        if (closed) return;
        if (listener === undefined) said.push(message);
        else listener(message);
      });
    },
    MediaSource: MediaSourceClass,
    refOf: (mediaSource) => ({ ref: mediaSource, transfer: [] }),
    spares: false,
    fetch,
  });
  return {
    post: (message) => {
      if (!closed) core.receive(message);
    },
    listen(heard) {
      listener = heard;
      for (const message of said.splice(0)) heard(message);
    },
    close() {
      closed = true;
      core.receive({ type: 'release' });
    },
    adopt: (mediaSource) => core.adopt(mediaSource),
  };
}
