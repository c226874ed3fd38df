import CodecParser from 'codec-parser';
import {
  kLiveBufferLimits,
  liveEdgeJump,
  playedRangeToRemove,
  resumeIndex,
  type LiveBufferLimits,
} from './live-buffer';
import {
  ElementStreamSource,
  type ConnectionEvents,
  type ConnectOptions,
  type StreamConnection,
  type StreamSource,
} from './stream-source';

// Why the app reads the stream itself: a live server (Icecast) starts each new listener at an
// arbitrary byte of its burst, not on an MP3 frame, and Chromium's media element then hunts for
// seconds before it plays. Skipping to the first whole frame and handing frames to a Media Source
// on the same element plays in a fraction of a second.

const kMpegTypes = new Set(['audio/mpeg', 'audio/mp3', 'audio/mpeg3', 'audio/x-mpeg']);
/** Bytes read without one MP3 frame found: this is not an MP3 stream. */
const kMaxBytesWithoutFrame = 128 * 1024;
/** How much of a reconnect's first audio is searched for where the last connection ended: a
 * burst of the servers' usual size, and some. */
const kResumeSearchBytes = 96 * 1024;
/** Frames remembered from the end of what was appended, to find it again in a new burst. */
const kTailFrames = 2;

type MediaSourceClass = typeof MediaSource;

/** The Media Source class that takes MP3 here, if any (ManagedMediaSource where only it is). */
export function mpegMediaSource(): MediaSourceClass | undefined {
  const scope = globalThis as {
    MediaSource?: MediaSourceClass;
    ManagedMediaSource?: MediaSourceClass;
  };
  for (const candidate of [scope.MediaSource, scope.ManagedMediaSource]) {
    try {
      if (candidate?.isTypeSupported('audio/mpeg')) return candidate;
    } catch {
      // A browser that throws here cannot be fed MP3 either.
    }
  }
  return undefined;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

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

/** One Media Source on the element, with its MP3 source buffer and the queue of frames for it. */
class Attachment {
  readonly #element: HTMLAudioElement;
  readonly #mediaSource: MediaSource;
  readonly #limits: LiveBufferLimits;
  #buffer: SourceBuffer | undefined;
  #queue: Uint8Array[] = [];
  #detached = false;
  /** The last frames appended, so that a reconnect can find where they end in its burst. */
  tail: Uint8Array[] = [];

  constructor(
    element: HTMLAudioElement,
    MediaSourceClass: MediaSourceClass,
    limits: LiveBufferLimits,
    onFatal: () => void,
  ) {
    this.#element = element;
    this.#limits = limits;
    const mediaSource = new MediaSourceClass();
    this.#mediaSource = mediaSource;
    // A managed Media Source plays only on an element that will not be cast elsewhere.
    if (MediaSourceClass !== globalThis.MediaSource) element.disableRemotePlayback = true;
    const url = URL.createObjectURL(mediaSource);
    mediaSource.addEventListener(
      'sourceopen',
      () => {
        URL.revokeObjectURL(url);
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
      },
      { once: true },
    );
    element.src = url;
  }

  /** Whether more audio can still go in: open or opening, not torn down by an error. */
  get usable(): boolean {
    return !this.#detached && this.#mediaSource.readyState !== 'ended';
  }

  append(frames: readonly Uint8Array[]): void {
    if (this.#detached) return;
    this.#queue.push(...frames);
    this.tail = [...this.tail, ...frames].slice(-kTailFrames);
    this.#pump();
  }

  /** Seconds of audio ahead of the play position. */
  bufferedAhead(): number {
    const ranges = this.#buffer?.buffered;
    if (ranges === undefined || ranges.length === 0) return 0;
    const position = this.#element.currentTime;
    for (let i = 0; i < ranges.length; i += 1) {
      if (position >= ranges.start(i) - 0.1 && position < ranges.end(i)) {
        return ranges.end(i) - position;
      }
    }
    return 0;
  }

  detach(): void {
    this.#detached = true;
    this.#queue = [];
  }

  /** One step of work on the buffer, when it is free: keep it live, keep it small, append. */
  #pump(): void {
    const buffer = this.#buffer;
    if (this.#detached || buffer === undefined || buffer.updating) return;
    if (this.#mediaSource.readyState !== 'open') return;
    const element = this.#element;
    const ranges = buffer.buffered;
    if (ranges.length > 0) {
      const start = ranges.start(0);
      const end = ranges.end(ranges.length - 1);
      const jump = element.paused
        ? undefined
        : liveEdgeJump(element.currentTime, end, this.#limits);
      if (jump !== undefined) element.currentTime = jump;
      const played = playedRangeToRemove(start, element.currentTime, this.#limits);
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
    } catch (error) {
      if (!isQuotaExceeded(error)) throw error;
      // Full: drop played audio and try again. With nothing played to drop, this audio is
      // skipped; a live stream cannot wait.
      const position = element.currentTime;
      if (ranges.length > 0 && position - ranges.start(0) > 1) {
        this.#queue.unshift(data);
        buffer.remove(ranges.start(0), position - 1);
      }
    }
  }
}

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export interface MseStreamSourceOptions {
  /** One line for developers, once per fall-back to the element. */
  log: (line: string) => void;
  now: () => number;
  fetch?: Fetch;
  /** The Media Source class to use; found in the browser when not given (null: none). */
  mediaSource?: MediaSourceClass | null;
  /** How much audio the buffer keeps; tests shorten the limits. */
  limits?: Partial<LiveBufferLimits>;
}

/**
 * Reads the stream with `fetch`, finds its MP3 frames and appends them to a Media Source on the
 * element. Where no Media Source takes MP3, or the page may not read the stream (another origin
 * without CORS), or the stream is not MP3, the element plays the address itself.
 */
export class MseStreamSource implements StreamSource {
  readonly #element: HTMLAudioElement;
  readonly #fallback: ElementStreamSource;
  readonly #MediaSource: MediaSourceClass | undefined;
  readonly #log: (line: string) => void;
  readonly #now: () => number;
  readonly #fetch: Fetch;
  readonly #limits: LiveBufferLimits;
  /** Addresses the page may not read itself: the element plays them. */
  readonly #elementOnly = new Set<string>();
  #attachment: Attachment | undefined;
  #current: FetchConnection | undefined;

  constructor(element: HTMLAudioElement, options: MseStreamSourceOptions) {
    this.#element = element;
    this.#fallback = new ElementStreamSource(element);
    this.#log = options.log;
    this.#now = options.now;
    this.#fetch = options.fetch ?? ((url, init) => fetch(url, init));
    this.#limits = { ...kLiveBufferLimits, ...options.limits };
    this.#MediaSource =
      options.mediaSource === null ? undefined : (options.mediaSource ?? mpegMediaSource());
    if (this.#MediaSource === undefined) {
      this.#log('No Media Source takes audio/mpeg here: the audio element reads the streams.');
    }
  }

  connect(url: string, events: ConnectionEvents, { resume }: ConnectOptions): StreamConnection {
    this.#current?.close();
    this.#current = undefined;
    const MediaSourceClass = this.#MediaSource;
    if (MediaSourceClass === undefined || this.#elementOnly.has(url)) {
      this.#attachment?.detach();
      this.#attachment = undefined;
      return this.#fallback.connect(url);
    }
    let attachment = this.#attachment;
    if (!resume || attachment === undefined || !attachment.usable) {
      this.#emptyElement();
      attachment = new Attachment(this.#element, MediaSourceClass, this.#limits, () =>
        this.#current?.handOver('the Media Source refused an MP3 buffer'),
      );
      this.#attachment = attachment;
    }
    const connection = new FetchConnection(url, events, {
      attachment,
      resume,
      now: this.#now,
      fetch: this.#fetch,
      fallBack: (why) => this.#fallBack(url, why),
    });
    this.#current = connection;
    return connection;
  }

  bufferedAhead(): number {
    return this.#attachment?.bufferedAhead() ?? 0;
  }

  release(): void {
    this.#current?.close();
    this.#current = undefined;
    this.#emptyElement();
  }

  #emptyElement(): void {
    this.#attachment?.detach();
    this.#attachment = undefined;
    this.#fallback.release();
  }

  /** The element takes over this connection and every later one to the address. */
  #fallBack(url: string, why: string): StreamConnection {
    this.#log(`Playing ${url} through the audio element: ${why}.`);
    this.#elementOnly.add(url);
    this.#attachment?.detach();
    this.#attachment = undefined;
    return this.#fallback.connect(url);
  }
}

interface FetchConnectionContext {
  readonly attachment: Attachment;
  readonly resume: boolean;
  readonly now: () => number;
  readonly fetch: Fetch;
  /** Hands the connection to the element; returns the element's connection. */
  readonly fallBack: (why: string) => StreamConnection;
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
class FetchConnection implements StreamConnection {
  readonly #url: string;
  readonly #events: ConnectionEvents;
  readonly #context: FetchConnectionContext;
  readonly #abort = new AbortController();
  #closed = false;
  /** The element's connection, once the element has taken over. */
  #handedOver: StreamConnection | undefined;
  #lastDataAt: number | undefined;

  constructor(url: string, events: ConnectionEvents, context: FetchConnectionContext) {
    this.#url = url;
    this.#events = events;
    this.#context = context;
    this.#lastDataAt = context.now();
    void this.#run();
  }

  get lastDataAt(): number | undefined {
    return this.#handedOver ? undefined : this.#lastDataAt;
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#abort.abort();
    this.#handedOver?.close();
  }

  #lose(reason: string, permanent = false): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#abort.abort();
    this.#events.onLost(reason, permanent);
  }

  /** The element plays this connection's address from now on. */
  handOver(why: string): void {
    if (this.#closed || this.#handedOver !== undefined) return;
    this.#abort.abort();
    this.#handedOver = this.#context.fallBack(why);
  }

  async #run(): Promise<void> {
    const { attachment, now } = this.#context;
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
    const parser = new CodecParser('audio/mpeg', { enableLogging: false });
    let bytes = 0;
    let heard = false;
    let searching = this.#context.resume && attachment.tail.length > 0;
    let held: Uint8Array[] = [];
    let heldBytes = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (this.#closed) return;
        if (done) {
          this.#lose('cut: the stream ended');
          return;
        }
        this.#lastDataAt = now();
        bytes += value.byteLength;
        let frames: Uint8Array[] = [];
        // A generator at run time, though typed as a bare iterator.
        const parsed = parser.parseChunk(value) as unknown as Iterable<{ data: Uint8Array }>;
        for (const frame of parsed) frames.push(frame.data);
        if (frames.length === 0) {
          if (!heard && bytes > kMaxBytesWithoutFrame) {
            this.#lose('not a playable audio stream (no MP3 frames)', true);
            return;
          }
          continue;
        }
        if (searching) {
          // The burst repeats what was appended before the cut: skip what is already there.
          held.push(...frames);
          for (const frame of frames) heldBytes += frame.byteLength;
          const from = resumeIndex(attachment.tail, held);
          if (from === undefined && heldBytes < kResumeSearchBytes) continue;
          frames = held.slice(from ?? 0);
          searching = false;
          held = [];
          if (frames.length === 0) continue;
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
