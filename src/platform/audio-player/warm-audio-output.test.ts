/*
 * Checks that failing to construct an audio element does not escape `warmAudioOutput`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { warmAudioOutput } from './warm-audio-output';

describe('warming the audio output', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('leaves start-up going where the browser cannot make an audio element', () => {
    // With the global undefined, `new Audio()` throws a TypeError inside the function's `try`.
    vi.stubGlobal('Audio', undefined);
    expect(() => warmAudioOutput()).not.toThrow();
  });
});
