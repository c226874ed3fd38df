// How the browser player keeps a live stream going when the network lets it down: the timings,
// and the pure schedule that turns a run of failures into "reconnect after a delay" or "give up".
// No timers and no browser services here; the player owns those and asks the schedule what to do
// next.

/** First wait before reconnecting to a stream that dropped. */
export const kReconnectInitialDelayMs = 500;
/** The wait doubles with each failed attempt, up to this. */
export const kReconnectMaxDelayMs = 5_000;
/** After this long without audio, while every attempt fails, the player gives up: flag cleared,
 * idle (a first load fails). */
export const kGiveUpAfterMs = 30_000;
/** No bytes for this long after they had flowed (or, where the element reads the stream itself,
 * a playback time that stops moving this long) counts as a dropped stream. */
export const kStallTimeoutMs = 10_000;
/**
 * While the browser reports offline, how long attempts go on without audio before giving up.
 * The report is only a hint (phones, captive portals, VPNs and sandboxes get it wrong), so the
 * attempts never stop for it; they only go at the slow end of the back-off.
 */
export const kOfflineWaitMs = 120_000;
/**
 * A connection that delivered audio this long forgives the failures before it: the count starts
 * afresh, so a server that cuts every few seconds is reconnected to at the first, short wait
 * each time, well within what is buffered.
 */
export const kForgiveAfterMs = 3_000;
/**
 * Audio held back this long (paused, or loaded and not yet played) is no longer live: the
 * connection is let go, and the next play connects to the live point again.
 */
export const kStaleAfterMs = 10_000;
/** A first load that has not become ready after this long fails. */
export const kLoadTimeoutMs = 20_000;

/** Every timing of the player's recovery; tests may shorten them. */
export interface RecoveryTimings {
  readonly reconnectInitialDelayMs: number;
  readonly reconnectMaxDelayMs: number;
  readonly giveUpAfterMs: number;
  readonly stallTimeoutMs: number;
  readonly offlineWaitMs: number;
  readonly forgiveAfterMs: number;
  readonly staleAfterMs: number;
  readonly loadTimeoutMs: number;
}

export const kRecoveryTimings: RecoveryTimings = Object.freeze({
  reconnectInitialDelayMs: kReconnectInitialDelayMs,
  reconnectMaxDelayMs: kReconnectMaxDelayMs,
  giveUpAfterMs: kGiveUpAfterMs,
  stallTimeoutMs: kStallTimeoutMs,
  offlineWaitMs: kOfflineWaitMs,
  forgiveAfterMs: kForgiveAfterMs,
  staleAfterMs: kStaleAfterMs,
  loadTimeoutMs: kLoadTimeoutMs,
});

/** The defaults with the given timings replaced; unknown or undefined entries are ignored. */
export function recoveryTimings(overrides: Partial<RecoveryTimings> = {}): RecoveryTimings {
  const timings: Record<string, number> = { ...kRecoveryTimings };
  for (const key of Object.keys(kRecoveryTimings)) {
    const value = (overrides as Record<string, unknown>)[key];
    if (value === undefined) continue;
    if (typeof value !== 'number' || !(value >= 0)) {
      throw new RangeError(`${key} must be a number of milliseconds, got ${String(value)}`);
    }
    timings[key] = value;
  }
  return Object.freeze(timings as unknown as RecoveryTimings);
}

/** What to do after a failure. */
export type RecoveryStep =
  { readonly action: 'reconnect'; readonly delayMs: number } | { readonly action: 'give-up' };

/**
 * The reconnect schedule of one stream. Times are milliseconds on any monotonic clock
 * (`performance.now()` in the player).
 */
export class ReconnectSchedule {
  readonly timings: RecoveryTimings;
  #attempts = 0;
  #failingSince: number | undefined;
  #playingSince: number | undefined;

  constructor(timings: RecoveryTimings = kRecoveryTimings) {
    this.timings = timings;
  }

  /** How many attempts have failed in a row, since the count last started afresh. */
  get attempts(): number {
    return this.#attempts;
  }

  /** Whether a run of failures is going on: one failure, and no audio since. */
  get failing(): boolean {
    return this.#failingSince !== undefined;
  }

  /**
   * Audio flows again at `now`. The give-up window measures time without audio, so it starts
   * afresh: a server that keeps delivering audio between cuts is never given up on. The waits
   * keep growing until the audio has flowed long enough to forgive them.
   */
  playing(now: number): void {
    this.#playingSince ??= now;
    this.#failingSince = undefined;
  }

  /**
   * The audio stopped coming at `at`. Audio that flowed long enough forgives the failures
   * before it.
   */
  interrupted(at: number): void {
    if (
      this.#playingSince !== undefined &&
      at - this.#playingSince >= this.timings.forgiveAfterMs
    ) {
      this.#attempts = 0;
      this.#failingSince = undefined;
    }
    this.#playingSince = undefined;
  }

  /**
   * The stream failed at `now`; `online` is what the browser reports. `silentSince`: when the
   * audio stopped, if earlier (a first connection that never delivered any since it began).
   * Offline, the attempts go on at the longest wait, over the longer offline window: the
   * browser's word is a hint, and the player also tries at once when it reports online again.
   */
  failed(now: number, online: boolean, silentSince = now): RecoveryStep {
    this.interrupted(now);
    this.#failingSince ??= Math.min(silentSince, now);
    const window = online ? this.timings.giveUpAfterMs : this.timings.offlineWaitMs;
    const windowLeft = this.#failingSince + window - now;
    if (windowLeft <= 0) return { action: 'give-up' };
    const backoff = online
      ? Math.min(
          this.timings.reconnectInitialDelayMs * 2 ** this.#attempts,
          this.timings.reconnectMaxDelayMs,
        )
      : this.timings.reconnectMaxDelayMs;
    this.#attempts += 1;
    // The last attempt falls on the end of the window, so that its failure gives up on time.
    return { action: 'reconnect', delayMs: Math.min(backoff, windowLeft) };
  }

  /** Starts afresh: after the browser came back online, a new load, a pause or a stop. */
  reset(): void {
    this.#attempts = 0;
    this.#failingSince = undefined;
    this.#playingSince = undefined;
  }
}
