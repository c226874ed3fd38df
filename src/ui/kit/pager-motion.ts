import type { Motion } from './pager-physics';

/**
 * A motion this close to its page (in pages, a couple of CSS px) counts as at rest: what waits for
 * the rest need not wait out a spring's long tail, in which nothing visibly moves.
 */
const kNearRestPages = 0.01;

/** What a running motion drives. */
export interface MotionHost {
  /** The motion's first frame is about to be drawn. */
  started(): void;
  /** A frame of the motion at `position`. */
  frame(position: number): void;
  /** The motion is within reach of its page, or has ended there without coming near before. */
  nearRest(target: number): void;
  /** The motion ended on its page. */
  ended(target: number): void;
}

interface Running {
  readonly motion: Motion;
  readonly target: number;
  readonly resolve?: () => void;
  startedAt: number;
  /** The rest has been told for this motion (it goes once, when the motion nears its end). */
  rested: boolean;
}

/** Runs one motion at a time on animation frames. Positions are in pages. */
export class PagerMotion {
  private running: Running | undefined;
  private frameId = 0;
  /** The task that starts a new motion's frames; undefined once they run. */
  private startTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly host: MotionHost) {}

  /** Where the running motion is heading; undefined when none runs. */
  get target(): number | undefined {
    return this.running?.target;
  }

  /** A motion runs and has not yet told its rest. */
  get beforeRest(): boolean {
    return this.running !== undefined && !this.running.rested;
  }

  get isRunning(): boolean {
    return this.running !== undefined;
  }

  /**
   * Runs `motion` to `target`, stopping the one that ran. Its frames start in a task of their
   * own, queued behind what the caller sets off in this one: a new station's media element loads
   * in a task it queues, and a frame asked for in the input's own task would go first (the browser
   * hurries the frame after an input), so the new stream would wait out the first frames of the
   * move before it even began to load. `resolve` is called when it ends or is stopped.
   * `announce` is called once the motion runs (its target can be read), before anything of it is
   * queued: what it sets off goes first. If it starts another motion, that one runs instead.
   */
  start(motion: Motion, target: number, resolve?: () => void, announce?: () => void): void {
    this.stop();
    const running: Running = {
      motion,
      target,
      resolve,
      startedAt: performance.now(),
      rested: false,
    };
    this.running = running;
    announce?.();
    if (this.running !== running) return;
    this.startTimer = setTimeout(() => {
      this.startTimer = undefined;
      if (this.running !== running) return;
      this.host.started();
      this.frameId = requestAnimationFrame(this.onFrame);
    }, 0);
  }

  /** Ends the running motion where it is; its promise resolves. */
  stop(): void {
    const running = this.running;
    if (!running) return;
    this.running = undefined;
    clearTimeout(this.startTimer);
    this.startTimer = undefined;
    cancelAnimationFrame(this.frameId);
    this.frameId = 0;
    running.resolve?.();
  }

  private readonly onFrame = (now: number): void => {
    this.frameId = 0;
    const running = this.running;
    if (!running) return;
    const frame = running.motion(now - running.startedAt);
    if (frame.done) {
      this.running = undefined;
      this.host.ended(running.target);
      if (!running.rested) this.host.nearRest(running.target);
      running.resolve?.();
      return;
    }
    this.host.frame(frame.position);
    // What the frame told may have started another motion meanwhile.
    if (this.running !== running) return;
    if (!running.rested && Math.abs(running.target - frame.position) <= kNearRestPages) {
      running.rested = true;
      this.host.nearRest(running.target);
      if (this.running !== running) return;
    }
    this.frameId = requestAnimationFrame(this.onFrame);
  };
}
