// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  kFirstAppendFrames,
  StreamFetch,
  type Attachment,
  type StreamFetchEvents,
} from './stream-pipeline';

// A stream fetch read from a real body of MP3 frames (MPEG-1 layer III, 128 kbit/s, 44.1 kHz:
// 417 bytes each), cut by the real frame parser, into a buffer that only notes what it is given.

const kFrameBytes = 417;

/** `count` frames, each numbered in its first data byte so that their order can be checked. */
function mp3Frames(count: number, from = 0): Uint8Array {
  const bytes = new Uint8Array(count * kFrameBytes);
  for (let i = 0; i < count; i += 1) {
    bytes.set([0xff, 0xfb, 0x90, 0x00, (from + i) % 256], i * kFrameBytes);
  }
  return bytes;
}

interface Reading {
  /** The number of frames of each append, in order; a splice's count is negative. */
  readonly appends: number[];
  /** Each appended frame's number, in order. */
  readonly order: number[];
  /** What the fetch told its owner, in order ('append' where the buffer was given frames). */
  readonly said: string[];
  readonly fetch: StreamFetch;
}

let open: StreamFetch[] = [];

afterEach(() => {
  for (const fetch of open) fetch.close();
  open = [];
});

interface Resumed {
  /** The frames appended last before the cut. */
  readonly tail: Uint8Array[];
  /** Seconds of audio the element still has ahead. */
  readonly ahead: number;
}

/** The frames of `bytes`, one array each. */
function framesOf(bytes: Uint8Array): Uint8Array[] {
  const frames: Uint8Array[] = [];
  for (let at = 0; at < bytes.byteLength; at += kFrameBytes) {
    frames.push(bytes.slice(at, at + kFrameBytes));
  }
  return frames;
}

/** Reads a live stream whose body gives `chunks` and then stays open; `resumed`: a reconnect. */
function read(chunks: readonly Uint8Array[], resumed?: Resumed): Reading {
  const appends: number[] = [];
  const order: number[] = [];
  const said: string[] = [];
  const note = (frames: readonly Uint8Array[], word: string) => {
    appends.push(word === 'splice' ? -frames.length : frames.length);
    for (const frame of frames) order.push(frame[4]);
    said.push(word);
  };
  const attachment = {
    tail: resumed?.tail ?? [],
    append: (frames: readonly Uint8Array[]) => note(frames, 'append'),
    splice: (frames: readonly Uint8Array[]) => note(frames, 'splice'),
    bufferedAhead: () => resumed?.ahead ?? 0,
  } as unknown as Attachment;
  const events: StreamFetchEvents = {
    onAudio: () => said.push('audio'),
    onData: () => undefined,
    onLost: (reason) => said.push(`lost: ${reason}`),
    onHandOver: (why) => said.push(`hand-over: ${why}`),
  };
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
    },
  });
  const fetch = new StreamFetch('http://127.0.0.1/streams/zefa', events, {
    attachment,
    resume: resumed !== undefined,
    fetch: () => Promise.resolve(new Response(body, { headers: { 'Content-Type': 'audio/mpeg' } })),
  });
  open.push(fetch);
  return { appends, order, said, fetch };
}

async function until(check: () => boolean): Promise<void> {
  for (let turn = 0; turn < 1000 && !check(); turn += 1) {
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  expect(check()).toBe(true);
}

describe('a stream fetch', () => {
  // The parser gives a frame once the next one's header is in, so a chunk's last frame waits for
  // the next chunk.
  it.each([
    ['a burst of many frames: its first frames at once, then the rest', [100], [20, 79]],
    ['a burst of just the first frames: at once', [kFirstAppendFrames + 1], [20]],
    ['a short burst: all of it, then chunk by chunk', [8, 30], [7, 30]],
    ['a burst and more: the first frames at once, then chunk by chunk', [100, 10], [20, 79, 10]],
  ])('appends %s', async (_case, counts, expected) => {
    let from = 0;
    const chunks = counts.map((count) => {
      const chunk = mp3Frames(count, from);
      from += count;
      return chunk;
    });
    const reading = read(chunks);
    const total = expected.reduce((sum, count) => sum + count, 0);
    await until(() => reading.order.length === total);
    expect(reading.appends).toEqual(expected);
    expect(reading.order).toEqual(Array.from({ length: total }, (_, i) => i % 256));
    // The first audio is reported once, as it goes into the buffer.
    expect(reading.said.filter((word) => word === 'audio')).toHaveLength(1);
    expect(reading.said.slice(0, 2)).toEqual(['append', 'audio']);
  });

  // A server's burst starts wherever its queue was cut, inside a frame; the fetch must find the
  // first whole one. Frame numbers stand for broadcast time: 38 frames are a second.
  const burst = (from: number, count: number) => {
    const bytes = mp3Frames(count, from);
    return bytes.slice(200);
  };

  it.each([
    {
      what: 'a burst that repeats the tail: only what follows it, as soon as it is found',
      // Cut after frame 49; the new burst starts inside frame 30.
      chunks: [burst(30, 40)],
      ahead: 3,
      waitMs: 0,
      appends: [19],
      first: 50,
    },
    {
      what: 'a burst without the tail, nothing left to play: at once, from its first whole frame, keeping the lateness',
      chunks: [burst(200, 40)],
      ahead: 0,
      waitMs: 0,
      appends: [-38],
      first: 201,
    },
    {
      what: 'a burst without the tail, little left to play: once that is nearly out',
      chunks: [burst(200, 40)],
      ahead: 0.5,
      waitMs: 250,
      appends: [-38],
      first: 201,
    },
    {
      what: 'a burst without the tail, audio left: after the search time, from its first whole frame',
      chunks: [burst(200, 40)],
      ahead: 3,
      waitMs: 300,
      appends: [-38],
      first: 201,
    },
  ])('a reconnect appends $what', async ({ chunks, ahead, waitMs, appends, first }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    try {
      const tail = framesOf(mp3Frames(2, 48));
      const reading = read(chunks, { tail, ahead });
      if (waitMs > 0) {
        await vi.advanceTimersByTimeAsync(waitMs - 1);
        expect(reading.appends).toEqual([]);
      }
      await vi.advanceTimersByTimeAsync(waitMs > 0 ? 1 : 0);
      expect(reading.appends).toEqual(appends);
      expect(reading.order[0]).toBe(first);
      expect(reading.said.slice(1, 2)).toEqual(['audio']);
    } finally {
      vi.useRealTimers();
    }
  });
});
