import { describe, expect, it } from 'vitest';
import {
  kGiveUpAfterMs,
  kRecoveryTimings,
  ReconnectSchedule,
  recoveryTimings,
  type RecoveryStep,
} from './recovery';

/** Fails at each of `times` (ms), online, and returns what the schedule said. */
function failAt(schedule: ReconnectSchedule, times: number[]): RecoveryStep[] {
  return times.map((time) => schedule.failed(time, true));
}

/** Fails, waits the delay given, fails again (an attempt that fails at once), `count` times. */
function failRepeatedly(schedule: ReconnectSchedule, count: number, start = 0): RecoveryStep[] {
  const steps: RecoveryStep[] = [];
  let time = start;
  for (let i = 0; i < count; i += 1) {
    const step = schedule.failed(time, true);
    steps.push(step);
    if (step.action !== 'reconnect') break;
    time += step.delayMs;
  }
  return steps;
}

describe('ReconnectSchedule', () => {
  it('waits about half a second, doubling up to 5 s, and gives up after 30 s of failure', () => {
    const steps = failRepeatedly(new ReconnectSchedule(), 20);
    expect(steps.map((step) => (step.action === 'reconnect' ? step.delayMs : step.action))).toEqual(
      // 0.5 + 1 + 2 + 4 + 5 × 4 = 27.5 s; the last wait ends on the 30 s mark.
      [500, 1000, 2000, 4000, 5000, 5000, 5000, 5000, 2500, 'give-up'],
    );
  });

  it('gives up at the end of the window also when attempts take long to fail', () => {
    const schedule = new ReconnectSchedule();
    expect(failAt(schedule, [0, 12_000, 29_999]).map((step) => step.action)).toEqual([
      'reconnect',
      'reconnect',
      'reconnect',
    ]);
    expect(schedule.failed(kGiveUpAfterMs, true)).toEqual({ action: 'give-up' });
  });

  it('while the browser says offline keeps trying at the longest wait, over the offline window', () => {
    const schedule = new ReconnectSchedule();
    let time = 0;
    const waits: (number | string)[] = [];
    for (let i = 0; i < 40; i += 1) {
      const step = schedule.failed(time, false);
      waits.push(step.action === 'reconnect' ? step.delayMs : step.action);
      if (step.action !== 'reconnect') break;
      time += step.delayMs;
    }
    // 24 waits of 5 s fill the 120 s window; no attempt is skipped for the report.
    expect(waits).toEqual([...Array<number>(24).fill(5000), 'give-up']);
    // Back online (the player resets when the browser reports it) the count starts afresh.
    schedule.reset();
    expect(schedule.failed(200_000, true)).toEqual({ action: 'reconnect', delayMs: 500 });
  });

  it.each([
    { played: 3_000, next: 500, what: 'forgives earlier failures after 3 s of audio' },
    { played: 2_999, next: 4000, what: 'keeps counting after a shorter stretch of audio' },
  ])('$what', ({ played, next }) => {
    const schedule = new ReconnectSchedule();
    failRepeatedly(schedule, 3); // waits of 0.5, 1 and 2 s, ending at 3.5 s
    schedule.playing(4_000);
    schedule.interrupted(4_000 + played);
    expect(schedule.failed(4_000 + played + 1_000, true)).toEqual({
      action: 'reconnect',
      delayMs: next,
    });
  });

  it('counts a stretch of play only up to where playback stopped moving', () => {
    const schedule = new ReconnectSchedule();
    failRepeatedly(schedule, 2);
    schedule.playing(2_000);
    // The bytes stopped at 4 s; the watchdog noticed at 20 s: 2 s of audio, not 18.
    schedule.interrupted(4_000);
    expect(schedule.failed(20_000, true)).toEqual({ action: 'reconnect', delayMs: 2000 });
  });

  it('measures the window without audio: a stream that plays between cuts is never given up', () => {
    const schedule = new ReconnectSchedule();
    // Cut every 8 s, back 1 s later each time: 90 s of it, and audio after every reconnect.
    for (let t = 0; t < 90_000; t += 8_000) {
      expect(schedule.failed(t, true).action).toBe('reconnect');
      schedule.playing(t + 1_000);
    }
    // Once the audio stops coming, the window runs from the failure that began the silence.
    expect(schedule.failed(100_000, true).action).toBe('reconnect');
    expect(schedule.failed(129_999, true).action).toBe('reconnect');
    expect(schedule.failed(130_000, true)).toEqual({ action: 'give-up' });
  });

  it('starts the window when the silence began, for a first connection that never played', () => {
    const schedule = new ReconnectSchedule();
    // The load began at 0 and its attempt timed out at 20 s: 10 s of the window are left.
    expect(schedule.failed(20_000, true, 0).action).toBe('reconnect');
    expect(schedule.failed(30_000, true)).toEqual({ action: 'give-up' });
  });

  it('is failing from the first failure until audio flows or it is reset', () => {
    const schedule = new ReconnectSchedule();
    expect(schedule.failing).toBe(false);
    schedule.failed(0, true);
    expect(schedule.failing).toBe(true);
    schedule.playing(1_000);
    expect(schedule.failing).toBe(false);
    schedule.failed(2_000, true);
    schedule.reset();
    expect(schedule.failing).toBe(false);
  });
});

describe('recoveryTimings', () => {
  it('replaces the given timings and keeps the rest', () => {
    expect(recoveryTimings({ stallTimeoutMs: 3_000, giveUpAfterMs: undefined })).toEqual({
      ...kRecoveryTimings,
      stallTimeoutMs: 3_000,
    });
  });

  it.each([-1, Number.NaN, '5' as unknown as number])('refuses %s', (value) => {
    expect(() => recoveryTimings({ reconnectMaxDelayMs: value })).toThrow(
      /reconnectMaxDelayMs must be a number of milliseconds/,
    );
  });
});
