import {
  aheadOf,
  liveEdgeJump,
  playedRangeToRemove,
  resumeIndex,
  type LiveBufferLimits,
} from './live-buffer';
import { describe, type Playhead } from './media-source-support';
import { Mp3FrameSplitter } from './mp3-frames';

export { aheadOf } from './live-buffer';
export {
  describe,
  mpegMediaSource,
  type MediaSourceClass,
  type Playhead,
} from './media-source-support';

// The stream's way into a Media Source: read with fetch, cut into MP3 frames, appended. It runs
// on the page or in a worker (it touches neither the page nor the element, only what it is
// handed), so it keeps to what both have.
//
// Why the app reads the stream itself: a live server (Icecast) starts each new listener at an
// arbitrary byte of its burst, not on an MP3 frame, and Chromium's media element then hunts for
// seconds before it plays. Skipping to the first whole frame and handing frames to a Media Source
// on the same element plays in a fraction of a second.

const kMpegTypes = new Set(['audio/mpeg', 'audio/mp3', 'audio/mpeg3', 'audio/x-mpeg']);
/** Bytes read without one MP3 frame found: this is not an MP3 stream. */
const kMaxBytesWithoutFrame = 128 * 1024;
/**
 * How long a reconnect's first audio is held while it is searched for where the last connection
 * ended, ms: a server's burst comes faster than it plays, so what it repeats comes in this time.
 * Never longer than the element has audio for (less `kResumeMarginS`): the search holds back no
 * sound a listener would hear.
 */
const kResumeSearchMs = 300;
const kResumeMarginS = 0.25;
/** Bytes of a reconnect's first audio searched at most: a burst of the servers' usual size, and
 * some. */
const kResumeSearchBytes = 96 * 1024;
/** After a reconnect whose audio does not follow on, how long the play position is kept as far
 * behind the newest audio as before the cut, ms: the rest of the server's burst comes in then. */
const kKeepLagMs = 3_000;
/** How much further behind than before the cut the play position may fall before it is moved. */
const kLagSlackS = 0.25;
/**
 * With this much audio ahead of the play position, new frames wait to go in together, at most
 * `kAppendEveryMs` apart: a steady stream then costs one append a second instead of one per
 * network read (each append is a task of its own for the Media Source, and an event back).
 */
const kBatchAheadS = 2;
const kAppendEveryMs = 1_000;
/** Frames remembered from the end of what was appended, to find it again in a new burst. */
const kTailFrames = 2;
/**
 * A fresh stream's first frames go to the buffer as soon as this many are cut (about half a
 * second of audio), before the rest of the burst they came with: the element starts its decoder
 * and its audio output, which take the longest, on them while the rest is cut.
 */
export const kFirstAppendFrames = 20;

/** The longest MP3 frame, seconds (576 samples at 8 kHz). */
const kLongestFrameS = 0.072;

function isQuotaExceeded(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

function concat(parts: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  let size = 0;
  for (const part of parts) size += part.byteLength;
  const out = new Uint8Array(size);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.byteLength;
  }
  return out;
}

/**
 * One Media Source on the element, with its MP3 source buffer and the queue of frames for it.
 * The caller has created the Media Source and attached it to the element.
 */
export class Attachment {
  readonly #mediaSource: MediaSource;
  readonly #playhead: Playhead;
  readonly #limits: LiveBufferLimits;
  #buffer: SourceBuffer | undefined;
  #queue: Uint8Array[] = [];
  #detached = false;
  /** Where the next stream's audio goes, until the buffer has been made ready for it. */
  #retuneAt: number | undefined;
  /** The last frames appended, so that a reconnect can find where they end in its burst. */
  tail: Uint8Array[] = [];
  /** How far the play position was behind the newest audio after the last append, seconds. */
  #lag: number | undefined;
  #lagStale = false;
  /** While set, the play position is kept `target` seconds behind the newest audio. */
  #keepLag: { readonly target: number; readonly until: number } | undefined;
  #batchTimer: ReturnType<typeof setTimeout> | undefined;
  readonly #now: () => number;

  constructor(
    mediaSource: MediaSource,
    playhead: Playhead,
    limits: LiveBufferLimits,
    onFatal: () => void,
    now: () => number = () => performance.now(),
  ) {
    this.#now = now;
    this.#mediaSource = mediaSource;
    this.#playhead = playhead;
    this.#limits = limits;
    const open = () => {
      if (this.#detached) return;
      try {
        const buffer = mediaSource.addSourceBuffer('audio/mpeg');
        buffer.addEventListener('updateend', () => this.#pump());
        this.#buffer = buffer;
      } catch {
        onFatal();
        return;
      }
      this.#pump();
    };
    if (mediaSource.readyState === 'open') open();
    else mediaSource.addEventListener('sourceopen', open, { once: true });
  }

  /** Whether more audio can still go in: open or opening, not torn down by an error. */
  get usable(): boolean {
    return !this.#detached && this.#mediaSource.readyState !== 'ended';
  }

  append(frames: readonly Uint8Array[]): void {
    if (this.#detached) return;
    this.#queue.push(...frames);
    this.tail = [...this.tail, ...frames].slice(-kTailFrames);
    if (this.#batchTimer !== undefined) return;
    if (this.#keepLag === undefined && this.bufferedAhead() > kBatchAheadS) {
      this.#batchTimer = setTimeout(() => {
        this.#batchTimer = undefined;
        this.#pump();
      }, kAppendEveryMs);
      return;
    }
    this.#pump();
  }

  /**
   * A reconnect's audio that does not follow on from what is buffered (the cut outlasted the
   * server's burst, or its source started again): it goes in at once, after what is buffered,
   * and for the next few seconds the play position is moved on as it comes, to stay as far
   * behind the newest audio as it was before the cut. Each recovery would otherwise leave the
   * listener further behind the broadcast for the rest of the session.
   */
  splice(frames: readonly Uint8Array[]): void {
    if (this.#detached) return;
    const target = this.#lag;
    this.#keepLag = target === undefined ? undefined : { target, until: this.#now() + kKeepLagMs };
    this.append(frames);
  }

  /** Seconds of audio ahead of the play position; none once the source has closed. */
  bufferedAhead(): number {
    const ranges = this.#ranges();
    return ranges === undefined ? 0 : aheadOf(ranges, this.#playhead.position);
  }

  /**
   * What the buffer holds, or nothing once its source is going: a worker's source whose
   * attachment to the element is closing (the element moved on to another source) throws on the
   * read while its state still says open.
   */
  #ranges(): TimeRanges | undefined {
    const buffer = this.#buffer;
    if (buffer === undefined || this.#mediaSource.readyState === 'closed') return undefined;
    try {
      return buffer.buffered;
    } catch {
      return undefined;
    }
  }

  detach(): void {
    this.#detached = true;
    this.#queue = [];
    clearTimeout(this.#batchTimer);
    this.#batchTimer = undefined;
  }

  /**
   * Another stream follows on this buffer, its audio placed from `at` on (seconds; the element is
   * moved there by the caller): what was queued of the last one is dropped, and so is what it has
   * buffered from `at` on, before the new audio goes in.
   */
  retune(at: number): void {
    if (this.#detached) return;
    // The last stream's batch is dropped with it; the new stream's first frames must not wait
    // for its timer.
    clearTimeout(this.#batchTimer);
    this.#batchTimer = undefined;
    this.#queue = [];
    this.tail = [];
    this.#lag = undefined;
    this.#keepLag = undefined;
    this.#retuneAt = at;
    this.#pump();
  }

  /** Looks again at the buffer, as after an append: the play position has moved. */
  poke(): void {
    this.#pump();
  }

  /** One step of work on the buffer, when it is free: keep it live, keep it small, append. */
  #pump(): void {
    const buffer = this.#buffer;
    if (this.#detached || buffer === undefined || buffer.updating) return;
    if (this.#mediaSource.readyState !== 'open') return;
    const playhead = this.#playhead;
    const ranges = this.#ranges();
    if (ranges === undefined) return;
    const retuneAt = this.#retuneAt;
    if (retuneAt !== undefined) {
      // The last stream's frames end cleanly (the parser starts afresh), nothing of it stays
      // where the next one plays, and the next one's frames follow on from `retuneAt`.
      buffer.abort();
      // A frame that began just before `retuneAt` stays: the new audio overwrites its end.
      if (ranges.length > 0 && ranges.end(ranges.length - 1) > retuneAt + kLongestFrameS) {
        buffer.remove(retuneAt, Infinity);
        return;
      }
      buffer.timestampOffset = retuneAt;
      this.#retuneAt = undefined;
    }
    if (ranges.length > 0) {
      const start = ranges.start(0);
      const end = ranges.end(ranges.length - 1);
      const keep = this.#keepLag;
      if (keep !== undefined && this.#now() > keep.until) this.#keepLag = undefined;
      let jump = playhead.paused ? undefined : liveEdgeJump(playhead.position, end, this.#limits);
      if (jump === undefined && keep !== undefined && !playhead.paused) {
        if (end - playhead.position > keep.target + kLagSlackS) jump = end - keep.target;
      }
      if (jump !== undefined) playhead.seek(jump);
      if (this.#lagStale) {
        this.#lagStale = false;
        this.#lag = end - playhead.position;
      }
      const played = playedRangeToRemove(start, playhead.position, this.#limits);
      if (played !== undefined) {
        buffer.remove(...played);
        return;
      }
    }
    if (this.#queue.length === 0) return;
    const data = concat(this.#queue);
    this.#queue = [];
    try {
      buffer.appendBuffer(data);
      this.#lagStale = true;
    } catch (error) {
      if (!isQuotaExceeded(error)) throw error;
      // Full: drop played audio and try again. With nothing played to drop, this audio is
      // skipped; a live stream cannot wait.
      const position = playhead.position;
      if (ranges.length > 0 && position - ranges.start(0) > 1) {
        this.#queue.unshift(data);
        buffer.remove(ranges.start(0), position - 1);
      }
    }
  }
}

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/** What a stream fetch tells its owner. Nothing is reported after `close`. */
export interface StreamFetchEvents {
  /** The first audio went into the buffer. */
  onAudio(): void;
  /** Bytes arrived (the answer's head, then its body). */
  onData(): void;
  /** See `ConnectionEvents.onLost`. */
  onLost(reason: string, permanent: boolean): void;
  /** This stream cannot be fed here (`why`, for the log): the element should read the address
   * itself. The fetch has ended. */
  onHandOver(why: string): void;
}

export interface StreamFetchContext {
  readonly attachment: Attachment;
  /** The same stream again after a cut: skip what the new burst repeats. */
  readonly resume: boolean;
  readonly fetch: Fetch;
  /** Milliseconds on a monotonic clock; `performance.now` when not given. */
  readonly now?: () => number;
}

function mimeType(header: string | null): string {
  return (header ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

function isSameOrigin(url: string): boolean {
  try {
    return new URL(url, location.href).origin === location.origin;
  } catch {
    return false;
  }
}

/** One fetch of the stream, read as it arrives and appended frame by frame. */
export class StreamFetch {
  readonly #url: string;
  readonly #events: StreamFetchEvents;
  readonly #context: StreamFetchContext;
  readonly #abort = new AbortController();
  #closed = false;

  constructor(url: string, events: StreamFetchEvents, context: StreamFetchContext) {
    this.#url = url;
    this.#events = events;
    this.#context = context;
    void this.#run();
  }

  /** Ends the fetch at once; nothing more is reported. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#abort.abort();
  }

  /** The element should play this address: ends the fetch and says so. */
  handOver(why: string): void {
    if (this.#closed) return;
    this.close();
    this.#events.onHandOver(why);
  }

  #lose(reason: string, permanent = false): void {
    if (this.#closed) return;
    this.close();
    this.#events.onLost(reason, permanent);
  }

  async #run(): Promise<void> {
    const { attachment } = this.#context;
    let response: Response;
    try {
      response = await this.#context.fetch(this.#url, {
        signal: this.#abort.signal,
        cache: 'no-store',
      });
    } catch (error) {
      if (this.#closed) return;
      // Another origin that does not allow the page to read it fails like a network error; the
      // element may still play it.
      if (error instanceof TypeError && !isSameOrigin(this.#url)) {
        this.handOver('the page may not read this origin');
      } else {
        this.#lose(`refused (${describe(error)})`);
      }
      return;
    }
    if (this.#closed) return;
    // An answer, whatever it says: the network works.
    this.#events.onData();
    if (!response.ok) {
      this.#lose(`HTTP ${response.status}${response.statusText ? ` ${response.statusText}` : ''}`);
      return;
    }
    const type = mimeType(response.headers.get('Content-Type'));
    if (!kMpegTypes.has(type)) {
      if (type === '' || type.startsWith('audio/') || type === 'application/octet-stream') {
        this.handOver(`${type || 'a stream without a type'} is not read as MP3`);
      } else {
        this.#lose(`not an audio stream (${type})`, true);
      }
      return;
    }
    const reader = response.body?.getReader();
    if (reader === undefined) {
      this.#lose('the answer has no body', true);
      return;
    }
    const splitter = new Mp3FrameSplitter();
    let bytes = 0;
    let heard = false;
    const now = this.#context.now ?? (() => performance.now());
    let searching = this.#context.resume && attachment.tail.length > 0;
    let held: Uint8Array[] = [];
    let heldBytes = 0;
    let searchUntil = 0;
    let flushTimer: ReturnType<typeof setTimeout> | undefined;
    /** Ends the search: what was held goes in from its first frame, `from` on if it was found. */
    const endSearch = (from: number | undefined) => {
      clearTimeout(flushTimer);
      const frames = held.slice(from ?? 0);
      searching = false;
      held = [];
      if (frames.length === 0) return;
      if (from === undefined) attachment.splice(frames);
      else attachment.append(frames);
      if (!heard) {
        heard = true;
        this.#events.onAudio();
      }
    };
    this.#abort.signal.addEventListener('abort', () => clearTimeout(flushTimer), { once: true });
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (this.#closed) return;
        if (done) {
          this.#lose('cut: the stream ended');
          return;
        }
        this.#events.onData();
        bytes += value.byteLength;
        let frames: Uint8Array[] = [];
        for (const frame of splitter.push(value)) {
          frames.push(frame);
          if (!heard && !searching && frames.length === kFirstAppendFrames) {
            attachment.append(frames);
            frames = [];
            heard = true;
            this.#events.onAudio();
          }
        }
        if (frames.length === 0) {
          if (!heard && bytes > kMaxBytesWithoutFrame) {
            this.#lose('not a playable audio stream (no MP3 frames)', true);
            return;
          }
          continue;
        }
        if (searching) {
          // The burst may repeat what was appended before the cut: what is already there is
          // skipped. The search is bounded so that it never holds back sound: past its time,
          // or once the element is about to run out, the new audio goes in as it is.
          if (held.length === 0) {
            const ahead = attachment.bufferedAhead() - kResumeMarginS;
            searchUntil = now() + Math.max(0, Math.min(kResumeSearchMs, ahead * 1000));
            flushTimer = setTimeout(() => {
              if (!this.#closed && searching) endSearch(undefined);
            }, searchUntil - now());
          }
          held.push(...frames);
          for (const frame of frames) heldBytes += frame.byteLength;
          const from = resumeIndex(attachment.tail, held);
          if (from === undefined && heldBytes < kResumeSearchBytes && now() < searchUntil) continue;
          endSearch(from);
          continue;
        }
        attachment.append(frames);
        if (!heard) {
          heard = true;
          this.#events.onAudio();
        }
      }
    } catch (error) {
      if (this.#closed) return;
      this.#lose(`cut (${describe(error)})`);
    }
  }
}
