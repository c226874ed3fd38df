/** What the player hears from its audio element. */
export type MediaElementEvent =
  | { readonly type: 'loadedmetadata' | 'canplay' | 'playing' | 'waiting' | 'play' | 'pause' }
  | { readonly type: 'ended' }
  | { readonly type: 'error'; readonly reason: string };

/**
 * The one audio element the player sounds through, as the player's state machine sees it. Stream
 * sources attach what it plays; the machine only starts, pauses and listens.
 */
export interface MediaElementPort {
  readonly paused: boolean;
  readonly ended: boolean;
  /** Playback position, seconds. */
  readonly currentTime: number;
  play(): Promise<void>;
  pause(): void;
  /** Calls `listener` with every event of the element; returns the unsubscribe function. */
  listen(listener: (event: MediaElementEvent) => void): () => void;
}

const kMediaErrors: Record<number, string> = {
  1: 'the download was aborted',
  2: 'a network error',
  3: 'the audio cannot be decoded',
  4: 'not a playable audio stream',
};

function describeMediaError(error: MediaError | null): string {
  if (error === null) return 'the stream failed';
  const what = kMediaErrors[error.code] ?? `media error ${error.code}`;
  return error.message ? `${what} (${error.message})` : what;
}

const kForwarded = ['loadedmetadata', 'canplay', 'playing', 'waiting', 'play', 'pause'] as const;

/** The port over a real `HTMLAudioElement`. */
export class BrowserMediaElement implements MediaElementPort {
  readonly element: HTMLAudioElement;

  constructor(element: HTMLAudioElement = new Audio()) {
    // 'auto' so that a load becomes ready while paused: with 'metadata' Chromium stops after the
    // first frames and never reaches canplay, with 'none' it fetches nothing until play.
    element.preload = 'auto';
    this.element = element;
  }

  get paused(): boolean {
    return this.element.paused;
  }

  get ended(): boolean {
    return this.element.ended;
  }

  get currentTime(): number {
    return this.element.currentTime;
  }

  play(): Promise<void> {
    return this.element.play();
  }

  pause(): void {
    this.element.pause();
  }

  listen(listener: (event: MediaElementEvent) => void): () => void {
    const element = this.element;
    const handlers: [string, () => void][] = [
      ...kForwarded.map((type): [string, () => void] => [type, () => listener({ type })]),
      ['ended', () => listener({ type: 'ended' })],
      ['error', () => listener({ type: 'error', reason: describeMediaError(element.error) })],
    ];
    for (const [type, handler] of handlers) element.addEventListener(type, handler);
    return () => {
      for (const [type, handler] of handlers) element.removeEventListener(type, handler);
    };
  }
}
