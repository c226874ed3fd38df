// What the page needs to know of Media Sources before any stream is read: small, so that the
// page can choose its feed without loading the frame parser.

export type MediaSourceClass = typeof MediaSource;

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

/** Puts a new Media Source of `MediaSourceClass` on the element, which starts opening it. */
export function attachMediaSource(
  element: HTMLAudioElement,
  MediaSourceClass: MediaSourceClass,
): MediaSource {
  const mediaSource = new MediaSourceClass();
  setMediaSource(element, mediaSource);
  return mediaSource;
}

/** Puts `mediaSource`, made on the page, on the element, which starts opening it. */
export function setMediaSource(element: HTMLAudioElement, mediaSource: MediaSource): void {
  // A managed Media Source plays only on an element that will not be cast elsewhere.
  if (mediaSource.constructor !== globalThis.MediaSource) element.disableRemotePlayback = true;
  const url = URL.createObjectURL(mediaSource);
  mediaSource.addEventListener('sourceopen', () => URL.revokeObjectURL(url), { once: true });
  element.src = url;
}

export function describe(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

/** The element's play position as the side that feeds it sees it. */
export interface Playhead {
  /** Seconds. */
  readonly position: number;
  readonly paused: boolean;
  /** Moves the element's play position to `to` seconds. */
  seek(to: number): void;
}
