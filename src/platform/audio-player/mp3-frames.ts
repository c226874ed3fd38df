/**
 * Cuts a stream of MPEG audio (layer I, II or III; MPEG 1, 2 or 2.5) into whole frames, as the
 * bytes arrive in chunks of any size.
 *
 * A frame is given once the header of the frame after it is in and agrees with it (same version,
 * layer and sample rate): a chance 0xFFE in the audio data, or the bytes between a cut and the
 * next frame, never pass for a frame. An ID3v2 tag ahead of the first frame is skipped whole (once
 * frames flow, a chance "ID3" in the audio after a lost frame is only bytes to drop). Bytes
 * that are no frame are dropped one at a time until the next frame, so what is held between
 * chunks is never more than one frame and a header.
 */
export class Mp3FrameSplitter {
  #rest = new Uint8Array(0);
  /** What is left of an ID3v2 tag being skipped, bytes. */
  #skip = 0;
  /** Whether a frame was given yet. */
  #framed = false;

  /** The frames that `chunk` completes, in order, each a view of the stream's bytes. */
  push(chunk: Uint8Array): Uint8Array[] {
    let bytes = chunk;
    if (this.#skip > 0) {
      const skipped = Math.min(this.#skip, bytes.length);
      this.#skip -= skipped;
      bytes = bytes.subarray(skipped);
    }
    if (this.#rest.length > 0) {
      const joined = new Uint8Array(this.#rest.length + bytes.length);
      joined.set(this.#rest);
      joined.set(bytes, this.#rest.length);
      bytes = joined;
    }
    const frames: Uint8Array[] = [];
    let at = 0;
    while (at + 4 <= bytes.length) {
      const length = frameLength(bytes, at);
      if (length === 0) {
        if (!this.#framed && bytes[at] === 0x49 /* I */ && at + 10 > bytes.length) break;
        const tag = this.#framed ? 0 : id3TagLength(bytes, at);
        if (tag === 0) {
          at++;
          continue;
        }
        if (at + tag > bytes.length) {
          this.#skip = at + tag - bytes.length;
          at = bytes.length;
          break;
        }
        at += tag;
        continue;
      }
      const next = at + length;
      if (next + 4 > bytes.length) break;
      if (!sameStream(bytes, at, next)) {
        at++;
        continue;
      }
      frames.push(bytes.subarray(at, next));
      this.#framed = true;
      at = next;
    }
    // A copy, so that what is held does not keep the whole chunk alive.
    this.#rest = bytes.slice(at);
    return frames;
  }
}

/** Bit rates, kbit/s, by bit-rate index 1-14: MPEG-1 layers I, II, III; MPEG-2/2.5 I; II and III. */
const kBitrates: readonly (readonly number[])[] = [
  [32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  [32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  [32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  [32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
];
const kSampleRates = [44100, 48000, 32000];

/** The length in bytes of the frame whose header starts at `at`, or 0 where none does. */
export function frameLength(bytes: Uint8Array, at: number): number {
  const b1 = bytes[at + 1];
  const b2 = bytes[at + 2];
  if (bytes[at] !== 0xff || (b1 & 0xe0) !== 0xe0) return 0;
  const version = (b1 >> 3) & 3; // 0: MPEG-2.5, 1: reserved, 2: MPEG-2, 3: MPEG-1
  const layer = (b1 >> 1) & 3; // 0: reserved, 1: III, 2: II, 3: I
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  // Free-format streams (bit-rate index 0) carry no length in their headers: not read.
  if (version === 1 || layer === 0 || bitrateIndex === 0 || bitrateIndex === 15) return 0;
  if (rateIndex === 3) return 0;
  const mpeg1 = version === 3;
  const row = mpeg1 ? 3 - layer : layer === 3 ? 3 : 4;
  const bitrate = kBitrates[row][bitrateIndex - 1] * 1000;
  const sampleRate = kSampleRates[rateIndex] >> (mpeg1 ? 0 : version === 2 ? 1 : 2);
  const padding = (b2 >> 1) & 1;
  if (layer === 3) return (Math.floor((12 * bitrate) / sampleRate) + padding) * 4;
  const perSlot = layer === 1 && !mpeg1 ? 72 : 144;
  return Math.floor((perSlot * bitrate) / sampleRate) + padding;
}

/** Whether a frame's header at `next` follows the one at `at`: same version, layer and rate. */
function sameStream(bytes: Uint8Array, at: number, next: number): boolean {
  return (
    frameLength(bytes, next) > 0 &&
    (bytes[at + 1] & 0xfe) === (bytes[next + 1] & 0xfe) &&
    (bytes[at + 2] & 0x0c) === (bytes[next + 2] & 0x0c)
  );
}

/** The whole length of the ID3v2 tag that starts at `at` (ten bytes of it must be in), or 0. */
function id3TagLength(bytes: Uint8Array, at: number): number {
  if (at + 10 > bytes.length) return 0;
  if (bytes[at] !== 0x49 || bytes[at + 1] !== 0x44 || bytes[at + 2] !== 0x33) return 0;
  if (bytes[at + 3] === 0xff || bytes[at + 4] === 0xff) return 0;
  let size = 0;
  for (let i = 6; i < 10; i++) {
    if (bytes[at + i] & 0x80) return 0;
    size = size * 128 + bytes[at + i];
  }
  const footer = bytes[at + 5] & 0x10 ? 10 : 0;
  return 10 + size + footer;
}
