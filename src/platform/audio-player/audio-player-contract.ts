// The AudioPlayer contract as one table of cases, run against the fake in the unit tests and
// against the browser player in Chromium, so that the two cannot drift apart. Each runner gives
// a driver: the player's own operations, and the network around it.
import type { PlayerEvent, ProcessingState } from './audio-player';

export interface PlayerProbe {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

/** How a case drives one player. Every method may be asynchronous (the browser is). */
export interface ContractDriver {
  /** Starts loading stream 0 or 1; resolves, once the load settles, to 'completed' or the
   * error's name. Not awaited by a case until the network has answered. */
  load(stream: 0 | 1): Promise<string>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  probe(): Promise<PlayerProbe>;
  /** The events sent since the last call (the current one first, on the first call). */
  takeEvents(): Promise<PlayerEvent[]>;
  /** The network answers what is pending, a load or a reconnect; resolves once the player
   * has reacted (ready, playing if the flag is set). */
  answer(): Promise<void>;
  /** The next load's address answers with something that is not audio. */
  breakNextLoad(): Promise<void>;
  /** The next load's stream answers only after a while, so that a case can act while it loads. */
  slowNextLoad(): Promise<void>;
  /** The stream drops while it plays. */
  cut(): Promise<void>;
}

/** The part of Vitest's and Playwright's `expect` that the cases use. */
export type ContractExpect = (actual: unknown) => {
  toEqual(expected: unknown): unknown;
  toBe(expected: unknown): unknown;
};

export interface ContractCase {
  readonly name: string;
  run(driver: ContractDriver, expect: ContractExpect): Promise<void>;
}

const idle: PlayerProbe = { playing: false, processingState: 'idle' };
const states = (events: readonly PlayerEvent[]) => events.map((event) => event.processingState);

async function loaded(d: ContractDriver, stream: 0 | 1 = 0): Promise<string> {
  const outcome = d.load(stream);
  await d.answer();
  return outcome;
}

export const kAudioPlayerContract: readonly ContractCase[] = [
  {
    name: 'a new player is idle; a load goes loading to ready and completes, the flag unchanged',
    async run(d, expect) {
      expect(await d.probe()).toEqual(idle);
      expect(await loaded(d)).toBe('completed');
      expect(await d.probe()).toEqual({ playing: false, processingState: 'ready' });
      const seen = states(await d.takeEvents());
      expect(seen.slice(0, 2)).toEqual(['idle', 'loading']);
      expect(seen.at(-1)).toBe('ready');
    },
  },
  {
    name: 'a newer load makes the pending one fail as interrupted; the newer one completes',
    async run(d, expect) {
      const first = d.load(0);
      const second = d.load(1);
      await d.answer();
      expect([await first, await second]).toEqual(['LoadInterruptedError', 'completed']);
    },
  },
  {
    name: 'play sets the flag at once and reports it; a second play changes nothing',
    async run(d, expect) {
      await loaded(d);
      await d.takeEvents();
      await d.play();
      await d.play();
      expect(await d.takeEvents()).toEqual([{ playing: true, processingState: 'ready' }]);
    },
  },
  {
    name: 'play while loading: the flag is set at once, and the stream plays once ready',
    async run(d, expect) {
      await d.slowNextLoad();
      const outcome = d.load(0);
      await d.play();
      expect((await d.probe()).playing).toBe(true);
      await d.answer();
      expect(await outcome).toBe('completed');
      expect(await d.probe()).toEqual({ playing: true, processingState: 'ready' });
      // From the play on, every event carries the flag.
      const events = await d.takeEvents();
      const from = events.findIndex((event) => event.playing);
      expect(from > 0 && events.slice(from).every((event) => event.playing)).toBe(true);
    },
  },
  {
    name: 'pause clears the flag at once; the processing state stays ready',
    async run(d, expect) {
      await loaded(d);
      await d.play();
      await d.answer();
      await d.takeEvents();
      await d.pause();
      expect(await d.takeEvents()).toEqual([{ playing: false, processingState: 'ready' }]);
    },
  },
  {
    name: 'pause while loading ends the load as interrupted, and the player stays paused',
    async run(d, expect) {
      await d.slowNextLoad();
      const outcome = d.load(0);
      await d.play();
      await d.pause();
      expect(await outcome).toBe('LoadInterruptedError');
      expect((await d.probe()).playing).toBe(false);
    },
  },
  {
    name: 'stop goes idle with the flag cleared; a later play plays the same stream again',
    async run(d, expect) {
      await loaded(d);
      await d.play();
      await d.answer();
      await d.stop();
      expect(await d.probe()).toEqual(idle);
      await d.play();
      await d.answer();
      expect(await d.probe()).toEqual({ playing: true, processingState: 'ready' });
    },
  },
  {
    name: 'stop during a load makes it fail as interrupted',
    async run(d, expect) {
      await d.slowNextLoad();
      const outcome = d.load(0);
      await d.stop();
      expect(await outcome).toBe('LoadInterruptedError');
      expect(await d.probe()).toEqual(idle);
    },
  },
  {
    name: 'a load of something that is not audio fails; idle with the flag cleared',
    async run(d, expect) {
      await d.play();
      await d.breakNextLoad();
      expect(await loaded(d)).toBe('LoadFailedError');
      expect(await d.probe()).toEqual(idle);
    },
  },
  {
    name: 'a stream that drops while playing comes back with no call, the flag held throughout',
    async run(d, expect) {
      await loaded(d);
      await d.play();
      await d.answer();
      await d.takeEvents();
      await d.cut();
      await d.answer();
      expect(await d.probe()).toEqual({ playing: true, processingState: 'ready' });
      expect((await d.takeEvents()).every((event) => event.playing)).toBe(true);
    },
  },
];
