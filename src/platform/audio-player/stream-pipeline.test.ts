// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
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
  /** The number of frames of each append, in order. */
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

/** Reads a live stream whose body gives `chunks` and then stays open. */
function read(chunks: readonly Uint8Array[]): Reading {
  const appends: number[] = [];
  const order: number[] = [];
  const said: string[] = [];
  const attachment = {
    tail: [] as Uint8Array[],
    append(frames: readonly Uint8Array[]) {
      appends.push(frames.length);
      for (const frame of frames) order.push(frame[4]);
      said.push('append');
    },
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
    resume: false,
    fetch: () => Promise.resolve(new Response(body, { headers: { 'Content-Type': 'audio/mpeg' } })),
  });
  open.push(fetch);
  return { appends, order, said, fetch };
}

async function until(check: () => boolean): Promise<void> {
  for (let turn = 0; turn < 200 && !check(); turn += 1) {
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
});
