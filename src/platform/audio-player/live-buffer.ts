// How a live stream fed to a Media Source stays live and small: how much played audio to keep,
// when the play position has fallen too far behind what arrived, how much is buffered ahead, and
// where a reconnect's audio takes over from the connection before it. Pure functions, no browser
// services.

/** Played audio kept behind the play position, seconds; older audio is removed from the buffer. */
export const kKeepBehindS = 30;
/** When trimming, audio kept behind the play position, so that removals stay rare. */
export const kTrimToBehindS = 10;
/** The play position this far behind the newest audio is no longer live... */
export const kMaxLagS = 15;
/** ...and jumps to this far before the newest audio. */
export const kLiveMarginS = 3;

/** The four limits above, seconds; tests shorten them. */
export interface LiveBufferLimits {
  readonly keepBehindS: number;
  readonly trimToBehindS: number;
  readonly maxLagS: number;
  readonly liveMarginS: number;
}

export const kLiveBufferLimits: LiveBufferLimits = Object.freeze({
  keepBehindS: kKeepBehindS,
  trimToBehindS: kTrimToBehindS,
  maxLagS: kMaxLagS,
  liveMarginS: kLiveMarginS,
});

/** The range of played audio to remove, or undefined while little enough is kept. */
export function playedRangeToRemove(
  bufferedStart: number,
  position: number,
  limits: LiveBufferLimits = kLiveBufferLimits,
): [number, number] | undefined {
  if (position - bufferedStart <= limits.keepBehindS) return undefined;
  return [bufferedStart, position - limits.trimToBehindS];
}

/** Where a playing element should jump to be live again, or undefined while it is live enough. */
export function liveEdgeJump(
  position: number,
  bufferedEnd: number,
  limits: LiveBufferLimits = kLiveBufferLimits,
): number | undefined {
  if (bufferedEnd - position <= limits.maxLagS) return undefined;
  return bufferedEnd - limits.liveMarginS;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.byteLength !== b.byteLength) return false;
  for (let i = 0; i < a.byteLength; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * A server starts every connection with a burst of its recent audio, so a reconnect repeats
 * what the last connection already delivered. Finds the last place in `frames` (the new
 * connection's first frames) where `tail` (the last frames appended before the cut) occurs, and
 * returns the index of the frame after it: the new connection's audio takes over from there.
 * Undefined when the tail is not among them (the cut lasted longer than the burst).
 */
export function resumeIndex(
  tail: readonly Uint8Array[],
  frames: readonly Uint8Array[],
): number | undefined {
  if (tail.length === 0) return undefined;
  for (let end = frames.length; end >= tail.length; end -= 1) {
    let match = true;
    for (let k = 1; k <= tail.length && match; k += 1) {
      const frame = frames[end - k];
      const expected = tail[tail.length - k];
      match = frame !== undefined && expected !== undefined && sameBytes(frame, expected);
    }
    if (match) return end;
  }
  return undefined;
}

/** Seconds of `ranges` ahead of `position`. */
export function aheadOf(ranges: TimeRanges | undefined, position: number): number {
  if (ranges === undefined) return 0;
  for (let i = 0; i < ranges.length; i += 1) {
    if (position >= ranges.start(i) - 0.1 && position < ranges.end(i)) {
      return ranges.end(i) - position;
    }
  }
  return 0;
}
