import type { Plugin } from 'vite';
import { kLeftOut, leaveOut, type LeftOut } from './leave-out.ts';

/**
 * The stream source asks codec-parser for MP3 only; its AAC, FLAC and Ogg parsers would be a
 * third of the start-up script, and of the stream worker's.
 */
export const kCodecParserOtherParsers: LeftOut = {
  name: 'codec-parser',
  importer: /[\\/]codec-parser[\\/]src[\\/]CodecParser\.js$/,
  sources: [
    './codecs/aac/AACParser.js',
    './codecs/flac/FLACParser.js',
    './containers/ogg/OggParser.js',
  ],
  stub: `${kLeftOut('Parsing other streams than MP3')} export default class { constructor() { leftOut(); } }`,
};

export const mp3OnlyCodecParser = (): Plugin => leaveOut(kCodecParserOtherParsers);
