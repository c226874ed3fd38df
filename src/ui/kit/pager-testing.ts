import { afterEach, beforeEach, vi } from 'vitest';

/**
 * Fakes, for each test of the calling suite, the clock the carousel runs on: animation frames,
 * `performance.now()` and timeouts (a move's frames start in a timeout, which a stop clears).
 * Call it at the top of a suite or of a `describe`.
 */
export function fakePagerClockInEachTest(): void {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: [
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'performance',
        'setTimeout',
        'clearTimeout',
      ],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
