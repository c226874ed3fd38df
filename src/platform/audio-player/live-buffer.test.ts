/*
 * Checks the pure buffer rules on plain numbers and tiny byte arrays, without a browser. The limit
 * cases sit exactly on a threshold and then one second past it, because the comparisons let the
 * exact limit pass.
 */
import { describe, expect, it } from 'vitest';
import { liveEdgeJump, playedRangeToRemove, resumeIndex } from './live-buffer';

/** Frames told apart by their bytes: frame(3) is [3, 3, 3]. */
const frame = (n: number) => new Uint8Array([n, n, n]);
const frames = (...ns: number[]) => ns.map(frame);

describe('where a reconnect takes over', () => {
  // The result is the index after the match, searched from the end: for 4, 5, 9, 4, 5, 6 the tail
  // 4, 5 matches last at indexes 3 and 4, giving 5.
  it.each([
    ['after the tail, inside the burst', frames(4, 5), frames(2, 3, 4, 5, 6, 7), 4],
    ['after its last occurrence, when the loop repeats', frames(4, 5), frames(4, 5, 9, 4, 5, 6), 5],
    ['nowhere when only part of the tail is there', frames(4, 5), frames(5, 6, 7), undefined],
    ['nowhere after a cut longer than the burst', frames(4, 5), frames(8, 9), undefined],
    ['nowhere without a tail', [], frames(1, 2), undefined],
    ['at the end when the burst ends with the tail', frames(4, 5), frames(3, 4, 5), 3],
  ])('%s', (_, tail, burst, expected) => {
    expect(resumeIndex(tail, burst)).toBe(expected);
  });

  it('compares bytes, not lengths only', () => {
    expect(resumeIndex([new Uint8Array([1, 2])], [new Uint8Array([1, 3])])).toBeUndefined();
  });
});

describe('keeping a live buffer live and small', () => {
  it('removes played audio beyond 30 s, down to 10 s behind the position', () => {
    expect(playedRangeToRemove(0, 30)).toBeUndefined();
    // 31 s behind exceeds 30, so removal ends at 31 - 10 = 21.
    expect(playedRangeToRemove(0, 31)).toEqual([0, 21]);
    expect(playedRangeToRemove(100, 200)).toEqual([100, 190]);
  });

  it('jumps to 3 s before the newest audio once the position is over 15 s behind it', () => {
    expect(liveEdgeJump(10, 25)).toBeUndefined();
    // The lag is 16 s, so the target is 26 - 3 = 23.
    expect(liveEdgeJump(10, 26)).toBe(23);
  });
});
