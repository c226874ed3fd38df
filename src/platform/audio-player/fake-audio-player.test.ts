/*
 * Runs every shared contract case against the in-memory player, with a driver that plays the
 * network's part. Each case gets a fresh driver, so events and flags never carry over. A case arms
 * a failure with `breakNextLoad`, starts a load, then calls `answer` to settle it.
 */
import { describe, expect, it } from 'vitest';
import type { PlayerEvent } from './audio-player';
import { kAudioPlayerContract, type ContractDriver } from './audio-player-contract';
import { FakeAudioPlayer } from './fake-audio-player';

const kStreams = ['/streams/zefa', '/streams/moru'] as const;

/** The fake and the network around it: the test answers for the network. */
class FakeDriver implements ContractDriver {
  readonly player = new FakeAudioPlayer();
  readonly #events: PlayerEvent[] = [];
  #breakNext = false;
  #failPending = false;

  constructor() {
    // `subscribe` calls back at once, so the first recorded event is the idle snapshot, before any
    // load.
    this.player.subscribe((event) => this.#events.push(event));
  }

  load(stream: 0 | 1): Promise<string> {
    // The armed flag moves to this load and is cleared, so one arming spoils one load; `answer`
    // reads the moved flag later.
    this.#failPending = this.#breakNext;
    this.#breakNext = false;
    return this.player.load(this.#failPending ? '/not-audio' : kStreams[stream]).then(
      () => 'completed',
      (error: Error) => error.name,
    );
  }

  play = () => this.player.play();
  pause = () => this.player.pause();
  stop = () => this.player.stop();

  probe() {
    const { playing, processingState } = this.player;
    return Promise.resolve({ playing, processingState });
  }

  takeEvents() {
    // Empties the array in place, so each event is handed out once.
    return Promise.resolve(this.#events.splice(0));
  }

  answer(): Promise<void> {
    if (this.player.loadPending) {
      if (this.#failPending) this.player.failLoad('not an audio stream (text/plain)');
      else this.player.completeLoad();
    } else {
      // Has an effect only while the player is buffering.
      this.player.streamBack();
    }
    return Promise.resolve();
  }

  breakNextLoad(): Promise<void> {
    this.#breakNext = true;
    return Promise.resolve();
  }

  /** The fake answers only when told to. */
  slowNextLoad(): Promise<void> {
    return Promise.resolve();
  }

  cut(): Promise<void> {
    this.player.dropStream();
    return Promise.resolve();
  }
}

describe('the fake audio player keeps the AudioPlayer contract', () => {
  for (const contractCase of kAudioPlayerContract) {
    it(contractCase.name, () => contractCase.run(new FakeDriver(), expect));
  }
});
