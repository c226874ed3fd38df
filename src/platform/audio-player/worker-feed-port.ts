// The stream worker as a port to its feed core, for the page's side of the feed. Loaded when the
// worker starts, after the first screen.

import {
  HostedStreamSource,
  type FeedPort,
  type HostedStreamSourceOptions,
} from './hosted-stream-source';
import type { FromStreamWorker } from './stream-worker-protocol';

/**
 * A started stream worker as a port to its core: what it says before anyone listens is kept, as
 * a worker's messages and errors that nobody hears are lost, and it may well speak first.
 */
function spawnStreamWorker(): (FeedPort & { readonly settled: Promise<void> }) | undefined {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./stream-worker.ts', import.meta.url), {
      type: 'module',
      name: 'stream',
    });
  } catch {
    return undefined;
  }
  const said: FromStreamWorker[] = [];
  let failed = false;
  let heard: ((message: FromStreamWorker) => void) | undefined;
  let onFail: (() => void) | undefined;
  let settle = () => {};
  const settled = new Promise<void>((resolve) => (settle = resolve));
  let spoke = false;
  worker.addEventListener('message', (event: MessageEvent<FromStreamWorker>) => {
    spoke = true;
    settle();
    if (heard === undefined) said.push(event.data);
    else heard(event.data);
  });
  worker.addEventListener('error', (event) => {
    // A worker that has spoken reports its own errors; one that never started does not.
    if (spoke) return;
    event.preventDefault();
    failed = true;
    settle();
    onFail?.();
  });
  return {
    settled,
    // The worker resolves addresses against its own script's: it gets them whole.
    post: (message) =>
      worker.postMessage(
        message.type === 'connect' ? { ...message, url: absolute(message.url) } : message,
      ),
    listen(listener, onFailed) {
      heard = listener;
      onFail = onFailed;
      for (const message of said.splice(0)) listener(message);
      if (failed) onFailed();
    },
    close: () => worker.terminate(),
  };
}

let early: ReturnType<typeof spawnStreamWorker>;
let asked = false;

/** Starts the page's first stream worker; resolves once it has spoken or failed. */
export function startEarlyWorker(): Promise<void> {
  asked = true;
  early = spawnStreamWorker();
  return early?.settled ?? Promise.resolve();
}

/** A stream worker for one player, once one was asked for: the one started, or a new one. */
export function takeStreamWorker(): FeedPort | 'not asked' | undefined {
  if (!asked) return 'not asked';
  const worker = early ?? spawnStreamWorker();
  early = undefined;
  return worker;
}

function absolute(url: string): string {
  try {
    return new URL(url, location.href).href;
  } catch {
    return url;
  }
}

/**
 * The player's source on a stream worker of its own: the one started with the page, else a new
 * one; one that cannot be made leaves a source that is never ready.
 */
export function workerSource(
  element: HTMLAudioElement,
  options: HostedStreamSourceOptions,
): HostedStreamSource | undefined {
  const port = takeStreamWorker();
  if (port === 'not asked') return undefined;
  if (port !== undefined) return new HostedStreamSource(element, port, options);
  options.unusable('the stream worker could not be made');
  return undefined;
}
