// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kLiveBufferLimits } from './live-buffer';
import type { Playhead } from './media-source-support';
import { Attachment } from './stream-pipeline';

// The Media Source side of a stream against a source buffer that keeps the contract a browser's
// does for MP3: appends go on after what is buffered (one range), each update ends in its own
// task with 'updateend', and the buffer reports what it holds in seconds.

const kFrameS = 1152 / 44100;
const kFrameBytes = 417;

class FakeSourceBuffer extends EventTarget {
  updating = false;
  timestampOffset = 0;
  appends = 0;
  #start = 0;
  #end = 0;

  get buffered(): TimeRanges {
    const empty = this.#end <= this.#start;
    return {
      length: empty ? 0 : 1,
      start: () => this.#start,
      end: () => this.#end,
    } as TimeRanges;
  }

  appendBuffer(data: Uint8Array): void {
    this.appends += 1;
    this.#update(() => (this.#end += (data.byteLength / kFrameBytes) * kFrameS));
  }

  remove(from: number, to: number): void {
    this.#update(() => {
      if (from <= this.#start) this.#start = Math.min(to, this.#end);
      else this.#end = Math.min(this.#end, from);
    });
  }

  abort(): void {}

  #update(change: () => void): void {
    this.updating = true;
    setTimeout(() => {
      change();
      this.updating = false;
      this.dispatchEvent(new Event('updateend'));
    }, 0);
  }
}

function setUp() {
  const buffer = new FakeSourceBuffer();
  const mediaSource = {
    readyState: 'open',
    addSourceBuffer: () => buffer,
    addEventListener: () => undefined,
  } as unknown as MediaSource;
  const playhead: Playhead & { position: number; paused: boolean } = {
    position: 0,
    paused: false,
    seek(to) {
      this.position = to;
    },
  };
  const attachment = new Attachment(
    mediaSource,
    playhead,
    kLiveBufferLimits,
    () => undefined,
    () => Date.now(),
  );
  const frames = (count: number) =>
    Array.from({ length: count }, () => new Uint8Array(kFrameBytes));
  const end = () => buffer.buffered.end(0);
  return { buffer, playhead, attachment, frames, end };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("a stream's attachment", () => {
  it.each([
    // 4 s buffered and played to its end while the stream was down; the new audio (6 s) comes.
    { how: 'splice', seekTo: 'lag', what: 'moves the play position on to keep the lateness' },
    { how: 'append', seekTo: 'none', what: 'plays on from where it is' },
  ] as const)('given audio that does not follow on ($how), $what', async ({ how, seekTo }) => {
    const { playhead, attachment, frames, end } = setUp();
    attachment.append(frames(153));
    await vi.advanceTimersByTimeAsync(0);
    const lag = end() - playhead.position;
    expect(lag).toBeCloseTo(4, 1);
    playhead.position = end();
    attachment[how](frames(230));
    await vi.advanceTimersByTimeAsync(0);
    const position = playhead.position;
    if (seekTo === 'lag') expect(end() - position).toBeCloseTo(lag, 5);
    else expect(position).toBeCloseTo(4, 1);
  });

  it.each([
    { ahead: 'little', frames: 40, appends: 3, what: 'each read at once' },
    { ahead: 'plenty', frames: 200, appends: 2, what: 'reads together, once a second' },
  ])('with $ahead audio ahead appends $what', async ({ frames: first, appends }) => {
    const { buffer, attachment, frames } = setUp();
    attachment.append(frames(first));
    await vi.advanceTimersByTimeAsync(0);
    for (let read = 0; read < 2; read += 1) {
      attachment.append(frames(4));
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(1_000);
    expect(buffer.appends).toBe(appends);
  });

  it("appends the next station's first frames at once, not after the last one's batch", async () => {
    const { buffer, playhead, attachment, frames, end } = setUp();
    attachment.append(frames(200));
    await vi.advanceTimersByTimeAsync(0);
    // Plenty ahead: the last stream's next read waits for its batch.
    attachment.append(frames(4));
    const appends = buffer.appends;
    // The element moves past all it holds, where the next station goes.
    playhead.position = end();
    attachment.retune(playhead.position);
    attachment.append(frames(20));
    await vi.advanceTimersByTimeAsync(0);
    expect(buffer.appends).toBe(appends + 1);
    expect(attachment.bufferedAhead()).toBeCloseTo(20 * kFrameS, 3);
  });

  it("takes a stream's next frames quietly while its attachment to the element closes", async () => {
    const { buffer, attachment, frames } = setUp();
    attachment.append(frames(200));
    await vi.advanceTimersByTimeAsync(0);
    // As a worker's Media Source does while the element lets it go: still open, but reading what
    // its buffer holds throws.
    Object.defineProperty(buffer, 'buffered', {
      get: () => {
        throw new DOMException('Worker MediaSource attachment is closing', 'InvalidStateError');
      },
    });
    expect(() => attachment.append(frames(4))).not.toThrow();
    expect(attachment.bufferedAhead()).toBe(0);
  });
});
