// @ts-check
// What a listener hears from a player, measured from its element's own output: the element's
// captured stream goes into an AnalyserNode on the page, whose loudness is sampled every 20 ms
// and noted with the wall-clock time. The test tones are steady, so a quiet sample is silence.
// Events say what the player believes; this says what came out.

/** @typedef {readonly [at: number, level: number]} Sample one sample: wall-clock ms (Date.now()
 * on the page) and the output's RMS level */

/** Below this RMS level the output is silent (the tones are at about 0.09). */
export const kSilentLevel = 0.01;
/** The sampling period, ms. */
export const kSampleEveryMs = 20;

/**
 * Runs on the page: starts sampling what `element` sounds, into `window.hearing`. Written to be
 * sent as source text too (over a bare DevTools connection), so it uses nothing from outside.
 */
/** @param {HTMLMediaElement} element */
export function startHearing(element) {
  const context = new AudioContext();
  const analyser = context.createAnalyser();
  analyser.fftSize = 1024;
  const capture = () =>
    /** @type {HTMLMediaElement & { captureStream(): MediaStream }} */ (element).captureStream();
  /** @type {MediaStreamAudioSourceNode | undefined} */
  let input;
  /** @type {MediaStreamTrack | undefined} */
  let track;
  /** Listens to the element's live audio track. A new source on the element brings new tracks,
   * and an earlier capture does not always follow: each start of play captures afresh. */
  const connect = () => {
    const live = capture()
      .getAudioTracks()
      .find((each) => each.readyState === 'live');
    input?.disconnect();
    input = undefined;
    track = live;
    if (live === undefined) return;
    input = context.createMediaStreamSource(new MediaStream([live]));
    input.connect(analyser);
  };
  element.addEventListener('playing', connect);
  connect();
  /** @type {[number, number][]} */
  const samples = [];
  const data = new Float32Array(analyser.fftSize);
  setInterval(() => {
    if (track?.readyState !== 'live' && !element.paused) connect();
    analyser.getFloatTimeDomainData(data);
    let sum = 0;
    for (const value of data) sum += value * value;
    samples.push([performance.timeOrigin + performance.now(), Math.sqrt(sum / data.length)]);
  }, 20);
  Object.assign(window, { hearing: { samples, context } });
}

/** Runs on the page: the samples taken since `since` (wall-clock ms). */
/**
 * @param {number} since
 * @returns {Sample[]}
 */
export function samplesSince(since) {
  const { samples } = /** @type {{ hearing: { samples: Sample[] } }} */ (
    /** @type {unknown} */ (window)
  ).hearing;
  return samples.filter(([at]) => at >= since);
}

/**
 * @typedef {object} Heard
 * @property {number} silentS seconds of silence between the first and the last sound
 * @property {number} longestGapS the longest stretch of silence between sounds, seconds
 * @property {(from: number) => number | undefined} soundAfter wall-clock ms of the first sound
 *   at or after `from`, if any
 */

/**
 * Reads a run of samples. A silence runs from its first quiet sample to the next sound; silence
 * before the first sound and after the last is not counted, and neither is a stretch with no
 * samples at all between sounds (a page whose timers were held up, or frozen, took none).
 */
/**
 * @param {readonly Sample[]} samples
 * @returns {Heard}
 */
export function hear(samples) {
  /** @type {number | undefined} */
  let silentMs = 0;
  let longestMs = 0;
  let heard = false;
  let quietSince;
  for (const [at, level] of samples) {
    if (level < kSilentLevel) {
      if (heard) quietSince ??= at;
      continue;
    }
    if (quietSince !== undefined) {
      silentMs += at - quietSince;
      longestMs = Math.max(longestMs, at - quietSince);
      quietSince = undefined;
    }
    heard = true;
  }
  return {
    silentS: silentMs / 1000,
    longestGapS: longestMs / 1000,
    soundAfter: (from) => samples.find(([at, level]) => at >= from && level >= kSilentLevel)?.[0],
  };
}
