/*
 * Checks on a fake clock that `afterNextPaint` waits for a frame and then a task, and that its
 * cancel works in both waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from './after-paint';

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'],
  });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('afterNextPaint', () => {
  it('runs in the task after the next frame, not in the frame itself', () => {
    const run = vi.fn();
    afterNextPaint(run);
    // The faked frame falls at 16 ms; the timer it sets runs on the next millisecond.
    vi.advanceTimersByTime(16);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledOnce();
  });

  it.each([
    ['before the frame', 0],
    ['between the frame and its task', 16],
  ])('does nothing when cancelled %s', (_when, ms) => {
    const run = vi.fn();
    const cancel = afterNextPaint(run);
    // At 0 ms only the frame request is pending; at 16 ms only the timer is.
    vi.advanceTimersByTime(ms);
    cancel();
    vi.advanceTimersByTime(100);
    expect(run).not.toHaveBeenCalled();
  });
});
