import { describe, expect, it } from 'vitest';
import { frameLength, Mp3FrameSplitter } from './mp3-frames';

/** A frame of `header`'s length, numbered in its fifth byte; the rest of its data is 0x55. */
function frame(header: readonly number[], number: number): Uint8Array {
  const bytes = new Uint8Array(frameLength(Uint8Array.from(header), 0)).fill(0x55);
  bytes.set(header);
  bytes[4] = number;
  return bytes;
}

const k128 = [0xff, 0xfb, 0x90, 0x00]; // MPEG-1 layer III, 128 kbit/s, 44.1 kHz: 417 bytes
const k128Padded = [0xff, 0xfb, 0x92, 0x00]; // the same with its padding byte: 418

/** Frames numbered `from` on, every third one padded, as an encoder at 44.1 kHz writes them. */
function frames(count: number, from = 0): Uint8Array[] {
  return Array.from({ length: count }, (_, i) => frame(i % 3 === 2 ? k128Padded : k128, from + i));
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The numbers of the frames `bytes` gives, fed in chunks of `size`. */
function split(bytes: Uint8Array, size = bytes.length): number[] {
  const splitter = new Mp3FrameSplitter();
  const out: number[] = [];
  for (let at = 0; at < bytes.length; at += size) {
    for (const piece of splitter.push(bytes.subarray(at, at + size))) {
      expect(frameLength(piece, 0)).toBe(piece.length);
      out.push(piece[4]);
    }
  }
  return out;
}

const numbers = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

describe('an MP3 frame header', () => {
  it.each([
    ['MPEG-1 layer III, 128 kbit/s, 44.1 kHz', k128, 417],
    ['the same, padded', k128Padded, 418],
    ['MPEG-1 layer III, 320 kbit/s, 48 kHz', [0xff, 0xfb, 0xe4, 0x00], 960],
    ['MPEG-2 layer III, 64 kbit/s, 22.05 kHz', [0xff, 0xf3, 0x80, 0x00], 208],
    ['MPEG-2.5 layer III, 8 kbit/s, 8 kHz', [0xff, 0xe3, 0x18, 0x00], 72],
    ['MPEG-1 layer II, 192 kbit/s, 48 kHz', [0xff, 0xfd, 0xa4, 0x00], 576],
    ['MPEG-1 layer I, 384 kbit/s, 44.1 kHz', [0xff, 0xff, 0xc0, 0x00], 416],
    ['MPEG-2 layer II, 160 kbit/s, 24 kHz, padded', [0xff, 0xf5, 0xe6, 0x00], 961],
    ['free format', [0xff, 0xfb, 0x00, 0x00], 0],
    ['a bad bit rate', [0xff, 0xfb, 0xf0, 0x00], 0],
    ['a reserved sample rate', [0xff, 0xfb, 0x9c, 0x00], 0],
    ['a reserved version', [0xff, 0xeb, 0x90, 0x00], 0],
    ['a reserved layer', [0xff, 0xf9, 0x90, 0x00], 0],
    ['no sync', [0xff, 0x7b, 0x90, 0x00], 0],
  ])('%s', (_, header, length) => {
    expect(frameLength(Uint8Array.from(header), 0)).toBe(length);
  });
});

describe('the MP3 frame splitter', () => {
  it.each([1, 3, 7, 417, 418, 1000, 4096, 1 << 20])(
    'gives every frame whole, in order, in chunks of %i bytes, each once the next header is in',
    (size) => {
      // The last frame waits for a header after it.
      expect(split(concat(...frames(40)), size)).toEqual(numbers(0, 39));
    },
  );

  it.each([
    ['bytes of no frame', Uint8Array.from([0, 1, 2, 0xff, 0x00, 0x49, 0x44])],
    // A header whose length leads to no header after it is a chance 0xFFE in other data.
    ['a false header', Uint8Array.from([0xff, 0xfb, 0x90, 0x00, 1, 2, 3, 0xff, 0xfb])],
    [
      'an ID3v2 tag with a frame header inside',
      // 417 bytes of tag (3 * 128 + 33, as its size is written), holding a whole frame
      concat(Uint8Array.from([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 3, 33]), frames(1, 200)[0]),
    ],
    [
      'an ID3v2 tag with a footer',
      concat(Uint8Array.from([0x49, 0x44, 0x33, 4, 0, 0x10, 0, 0, 0, 20]), new Uint8Array(30)),
    ],
  ])('skips %s ahead of the frames, in any chunks', (_, junk) => {
    const stream = concat(junk, ...frames(10));
    for (const size of [1, 5, 64, stream.length]) {
      expect(split(stream, size)).toEqual(numbers(0, 9));
    }
  });

  it("after a cut, drops the broken frame and gives the new burst's from its first frame", () => {
    const before = frames(5);
    const broken = frames(1, 5)[0].subarray(0, 200);
    const after = frames(6, 10);
    for (const size of [1, 100, 4096]) {
      expect(split(concat(...before, broken, ...after), size)).toEqual([
        ...numbers(0, 5),
        ...numbers(10, 5),
      ]);
    }
  });

  it('once frames flow, takes "ID3" after a broken frame for bytes to drop, not a tag to skip', () => {
    // A tag this long would swallow every frame behind it.
    const tagLike = Uint8Array.from([0x49, 0x44, 0x33, 4, 0, 0, 0x7f, 0x7f, 0x7f, 0x7f]);
    const broken = frames(1, 5)[0].subarray(0, 100);
    const stream = concat(...frames(5), broken, tagLike, ...frames(5, 10));
    for (const size of [1, 64, stream.length]) {
      expect(split(stream, size)).toEqual([...numbers(0, 5), ...numbers(10, 4)]);
    }
  });

  it('reads on where the stream changes its sample rate', () => {
    const at48 = [0xff, 0xfb, 0x94, 0x00]; // 128 kbit/s, 48 kHz: 384 bytes
    const stream = concat(
      ...frames(4),
      ...Array.from({ length: 4 }, (_, i) => frame(at48, 20 + i)),
    );
    // The last frame before the change has no header of its kind after it: it is dropped.
    expect(split(stream, 50)).toEqual([0, 1, 2, 20, 21, 22]);
  });
});
