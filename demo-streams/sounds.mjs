// @ts-check
// The demo stations' sounds: synthesised at start-up, encoded once with lamejs, and looped frame by
// frame by the server. Each sound is exactly periodic over a whole number of MP3 frames, and the
// loop is cut from the middle of a longer encode, so the seam is as smooth as the rest of the loop.
import { Mp3Encoder } from '@breezystack/lamejs';

export const kSampleRate = 44100;
/**
 * The stations broadcast at 128 kbit/s, and the rate matters to how long a browser takes to start
 * a stream that begins inside a frame: Chromium then only trusts the stream as MP3 once it has
 * seen 200 frames in a row, which at 128 kbit/s is more than Icecast's 64 KB burst holds (about
 * 4 s of waiting for real-time data), while at 64 kbit/s the burst alone would do.
 */
export const kBitrateKbps = 128;
/** PCM samples per MPEG-1 Layer III frame. */
export const kSamplesPerFrame = 1152;
export const kFrameMs = (kSamplesPerFrame / kSampleRate) * 1000;

/** Whole frames encoded before and after the loop, so that the encoder delay, the MDCT overlap and
 * the psychoacoustic model all see periodic input on both sides of the frames that are kept. */
const kLeadFrames = 4;
const kTailFrames = 4;

/**
 * @typedef {object} SoundLoop
 * @property {Buffer} data the loop's MP3 frames, back to back
 * @property {number[]} offsets start of each frame in `data`, plus `data.length` at the end
 * @property {number} frameCount
 * @property {number} frameMs duration of one frame
 * @property {number} bitrateKbps
 * @property {string} description what it sounds like
 */

/**
 * @typedef {object} MpegFrame
 * @property {number} offset
 * @property {number} length
 * @property {number} bitrateKbps
 * @property {number} sampleRate
 * @property {number} channels
 */

const kBitratesV1L3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const kBitratesV2L3 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const kSampleRates = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/**
 * Splits a run of MPEG audio Layer III frames into its frames. Throws at the first byte that is
 * not a valid frame header, or at a frame cut short.
 * @param {Uint8Array} bytes
 * @returns {MpegFrame[]}
 */
export function parseMp3Frames(bytes) {
  /** @type {MpegFrame[]} */
  const frames = [];
  let offset = 0;
  while (offset < bytes.length) {
    if (offset + 4 > bytes.length) throw new Error(`truncated frame header at byte ${offset}`);
    const b1 = bytes[offset + 1];
    const b2 = bytes[offset + 2];
    const b3 = bytes[offset + 3];
    const version = (b1 >> 3) & 3; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
    const layer = (b1 >> 1) & 3; // 1: Layer III
    const bitrateIndex = b2 >> 4;
    const rateIndex = (b2 >> 2) & 3;
    if (bytes[offset] !== 0xff || (b1 & 0xe0) !== 0xe0) {
      throw new Error(`no frame sync at byte ${offset}`);
    }
    if (version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15) {
      throw new Error(`not a Layer III frame header at byte ${offset}`);
    }
    if (rateIndex === 3) throw new Error(`bad sample rate at byte ${offset}`);
    const bitrateKbps = (version === 3 ? kBitratesV1L3 : kBitratesV2L3)[bitrateIndex];
    const sampleRate = kSampleRates[/** @type {3 | 2 | 0} */ (version)][rateIndex];
    const padding = (b2 >> 1) & 1;
    const length =
      Math.floor(((version === 3 ? 144 : 72) * bitrateKbps * 1000) / sampleRate) + padding;
    if (offset + length > bytes.length) throw new Error(`frame at byte ${offset} is cut short`);
    frames.push({ offset, length, bitrateKbps, sampleRate, channels: b3 >> 6 === 3 ? 1 : 2 });
    offset += length;
  }
  return frames;
}

/**
 * Rounds a frequency to the nearest one with a whole number of cycles in the loop, so that the
 * loop's last sample runs straight on into its first.
 * @param {number} hz
 * @param {number} loopSamples
 */
function inTune(hz, loopSamples) {
  return (Math.max(1, Math.round((hz * loopSamples) / kSampleRate)) * kSampleRate) / loopSamples;
}

/**
 * A note that starts at `onset` seconds and sounds from there on, wrapped around the loop.
 * @param {Float32Array} out
 * @param {{ onset: number, hz: number, partials: [number, number, number][], attack: number }} note
 *   each partial is [frequency ratio, level, decay time constant in seconds]
 */
function addNote(out, { onset, hz, partials, attack }) {
  const n = out.length;
  const start = Math.round(onset * kSampleRate);
  const oscillators = partials.map(([ratio, level, decay]) => ({
    w: (2 * Math.PI * inTune(hz * ratio, n)) / kSampleRate,
    level,
    fall: Math.exp(-1 / (decay * kSampleRate)),
  }));
  const attackSamples = Math.max(1, Math.round(attack * kSampleRate));
  for (const { w, level, fall } of oscillators) {
    let envelope = level;
    for (let age = 0; age < n; age++) {
      const rise = age < attackSamples ? age / attackSamples : 1;
      out[(start + age) % n] += envelope * rise * Math.sin(w * age);
      envelope *= fall;
    }
  }
}

/** @param {number} midi */
const noteHz = (midi) => 440 * 2 ** ((midi - 69) / 12);

/**
 * ZEFA: a bright rising chime arpeggio (C major, five notes up), then the bells ring out.
 * @param {number} n loop length in samples
 */
function chimes(n) {
  const out = new Float32Array(n);
  [72, 76, 79, 84, 88].forEach((midi, i) => {
    addNote(out, {
      onset: i * 0.28,
      hz: noteHz(midi),
      attack: 0.004,
      partials: [
        [1, 1, 0.55],
        [2, 0.28, 0.3],
        [3.01, 0.1, 0.18],
        [4.2, 0.06, 0.12],
      ],
    });
  });
  return out;
}

/**
 * MORU: a steady two-tone pulse, high-low-high-low, like a gentle alert tone.
 * @param {number} n
 */
function twoTonePulse(n) {
  const out = new Float32Array(n);
  const pulse = Math.round(0.3 * kSampleRate);
  const on = Math.round(0.2 * kSampleRate);
  const edge = Math.round(0.012 * kSampleRate);
  const high = (2 * Math.PI * inTune(noteHz(81), n)) / kSampleRate; // A5
  const low = (2 * Math.PI * inTune(noteHz(74), n)) / kSampleRate; // D5
  for (let i = 0; i < n; i++) {
    const slot = Math.floor(i / pulse);
    const t = i - slot * pulse;
    if (t >= on || (slot + 1) * pulse > n) continue;
    const ramp = Math.min(1, t / edge, (on - t) / edge);
    const envelope = 0.5 - 0.5 * Math.cos(Math.PI * ramp);
    const w = slot % 2 === 0 ? high : low;
    out[i] = envelope * (Math.sin(w * i) + 0.22 * Math.sin(3 * w * i) + 0.08 * Math.sin(5 * w * i));
  }
  return out;
}

/**
 * BRAL: a low, warm A-major chord, slightly detuned for a chorus, with a slow tremolo.
 * @param {number} n
 */
function warmChord(n) {
  const out = new Float32Array(n);
  /** @type {{ w: number, level: number }[]} */
  const oscillators = [];
  for (const midi of [45, 52, 57, 61]) {
    for (const detune of [-0.15, 0.15]) {
      for (const [harmonic, level] of [
        [1, 1],
        [2, 0.35],
        [3, 0.14],
        [4, 0.06],
      ]) {
        const hz = inTune(noteHz(midi + detune) * harmonic, n);
        oscillators.push({ w: (2 * Math.PI * hz) / kSampleRate, level });
      }
    }
  }
  const tremolo = (2 * Math.PI * inTune(0.5, n)) / kSampleRate;
  for (let i = 0; i < n; i++) {
    let sum = 0;
    for (const { w, level } of oscillators) sum += level * Math.sin(w * i);
    out[i] = sum * (0.7 + 0.3 * Math.cos(tremolo * i));
  }
  return out;
}

/**
 * Loop length in frames, the synthesiser, and the loudest sample as a fraction of full scale: the
 * steady pulse is set lower than the decaying chimes and the low chord so that all three sound
 * about as loud, at a moderate level.
 * @type {Record<'zefa' | 'moru' | 'bral', { frames: number, make: (n: number) => Float32Array, peak: number, description: string }>}
 */
export const kSoundDesigns = {
  zefa: { frames: 138, make: chimes, peak: 0.5, description: 'a rising chime arpeggio' },
  moru: { frames: 115, make: twoTonePulse, peak: 0.22, description: 'a two-tone pulse' },
  bral: {
    frames: 153,
    make: warmChord,
    peak: 0.5,
    description: 'a low warm chord with a slow tremolo',
  },
};

/**
 * One loop of a station's sound as 16-bit PCM.
 * @param {'zefa' | 'moru' | 'bral'} id
 * @returns {Int16Array}
 */
export function synthesize(id) {
  const design = kSoundDesigns[id];
  const raw = design.make(design.frames * kSamplesPerFrame);
  let peak = 0;
  for (const x of raw) peak = Math.max(peak, Math.abs(x));
  const scale = (design.peak * 32767) / (peak || 1);
  return Int16Array.from(raw, (x) => Math.round(x * scale));
}

/**
 * Encodes a periodic signal, given as one period of whole frames, to a loop of MP3 frames.
 * @param {Int16Array} period
 * @returns {{ data: Buffer, offsets: number[] }}
 */
export function encodeLoop(period) {
  const frameCount = period.length / kSamplesPerFrame;
  if (!Number.isInteger(frameCount) || frameCount < kLeadFrames + kTailFrames) {
    throw new Error('a loop must be a whole number of frames, longer than its lead-in');
  }
  const lead = period.subarray(period.length - kLeadFrames * kSamplesPerFrame);
  const tail = period.subarray(0, kTailFrames * kSamplesPerFrame);
  const input = new Int16Array(lead.length + period.length + tail.length);
  input.set(lead, 0);
  input.set(period, lead.length);
  input.set(tail, lead.length + period.length);

  const encoder = new Mp3Encoder(1, kSampleRate, kBitrateKbps);
  /** @type {Buffer[]} */
  const parts = [];
  const block = kSamplesPerFrame * 32;
  for (let i = 0; i < input.length; i += block) {
    const out = encoder.encodeBuffer(input.subarray(i, i + block));
    parts.push(Buffer.from(out.buffer, out.byteOffset, out.length));
  }
  const last = encoder.flush();
  parts.push(Buffer.from(last.buffer, last.byteOffset, last.length));
  const encoded = Buffer.concat(parts);

  // Output frame k holds the input from k frames in, less the encoder delay (under two frames),
  // so frames kLeadFrames.. are one whole period with periodic input on both sides.
  const frames = parseMp3Frames(encoded).slice(kLeadFrames, kLeadFrames + frameCount);
  if (frames.length !== frameCount) throw new Error('the encoder returned too few frames');
  const start = frames[0].offset;
  const end = frames[frames.length - 1].offset + frames[frames.length - 1].length;
  const data = Buffer.from(encoded.subarray(start, end));
  const offsets = frames.map((frame) => frame.offset - start);
  offsets.push(data.length);
  return { data, offsets };
}

/** @type {Promise<Record<'zefa' | 'moru' | 'bral', SoundLoop>> | undefined} */
let loops;

/**
 * The three stations' loops, made on first use and shared by every server in the process.
 * @returns {Promise<Record<'zefa' | 'moru' | 'bral', SoundLoop>>}
 */
export function stationLoops() {
  loops ??= Promise.resolve().then(() => {
    /** @param {'zefa' | 'moru' | 'bral'} id @returns {SoundLoop} */
    const make = (id) => {
      const { data, offsets } = encodeLoop(synthesize(id));
      return {
        data,
        offsets,
        frameCount: offsets.length - 1,
        frameMs: kFrameMs,
        bitrateKbps: kBitrateKbps,
        description: kSoundDesigns[id].description,
      };
    };
    return { zefa: make('zefa'), moru: make('moru'), bral: make('bral') };
  });
  return loops;
}
