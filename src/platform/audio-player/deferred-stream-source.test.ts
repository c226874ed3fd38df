import { describe, expect, it } from 'vitest';
import { DeferredStreamSource } from './deferred-stream-source';
import type { ConnectionEvents, StreamConnection, StreamSource } from './stream-source';

/** A source that records what it is asked, as the player would see a real one. */
class RecordingSource implements StreamSource {
  readonly calls: string[] = [];
  connect(url: string, _events: ConnectionEvents, { resume }: { resume: boolean }) {
    this.calls.push(`connect ${url}${resume ? ' resume' : ''}`);
    const connection: StreamConnection = {
      lastDataAt: 42,
      close: () => this.calls.push(`close ${url}`),
    };
    return connection;
  }
  bufferedAhead() {
    return 7;
  }
  release() {
    this.calls.push('release');
  }
}

function events() {
  const lost: string[] = [];
  const sink: ConnectionEvents = {
    onAudio: () => undefined,
    onLost: (reason) => lost.push(reason),
  };
  return { lost, sink };
}

/** A load the test settles by hand, counting how often it was started. */
function manualLoad() {
  const state: {
    starts: number;
    resolve: (source: StreamSource) => void;
    reject: (error: unknown) => void;
  } = { starts: 0, resolve: () => undefined, reject: () => undefined };
  const load = () => {
    state.starts += 1;
    return new Promise<StreamSource>((resolve, reject) => {
      state.resolve = resolve;
      state.reject = reject;
    });
  };
  return { state, load };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a stream source loaded later', () => {
  it('starts loading at once and connects what was asked for once it is in', async () => {
    const { state, load } = manualLoad();
    const deferred = new DeferredStreamSource(load);
    expect(state.starts).toBe(1);
    const connection = deferred.connect('/streams/zefa', events().sink, { resume: true });
    expect(connection.lastDataAt).toBeUndefined();
    expect(deferred.bufferedAhead()).toBe(0);

    const source = new RecordingSource();
    state.resolve(source);
    await settle();
    expect(source.calls).toEqual(['connect /streams/zefa resume']);
    expect(connection.lastDataAt).toBe(42);
    expect(deferred.bufferedAhead()).toBe(7);

    connection.close();
    deferred.connect('/streams/moru', events().sink, { resume: false });
    deferred.release();
    expect(source.calls).toEqual([
      'connect /streams/zefa resume',
      'close /streams/zefa',
      'connect /streams/moru',
      'release',
    ]);
  });

  it('never opens a connection that was closed while it loaded', async () => {
    const { state, load } = manualLoad();
    const deferred = new DeferredStreamSource(load);
    deferred.connect('/streams/zefa', events().sink, { resume: false }).close();
    const source = new RecordingSource();
    state.resolve(source);
    await settle();
    expect(source.calls).toEqual([]);
  });

  it('reports a failed load as a lost connection and loads again at the next one', async () => {
    const { state, load } = manualLoad();
    const deferred = new DeferredStreamSource(load);
    const first = events();
    deferred.connect('/streams/zefa', first.sink, { resume: false });
    state.reject(new TypeError('Failed to fetch dynamically imported module'));
    await settle();
    expect(first.lost).toEqual([
      "the player's code could not be loaded: Failed to fetch dynamically imported module",
    ]);

    deferred.connect('/streams/zefa', events().sink, { resume: false });
    expect(state.starts).toBe(2);
    const source = new RecordingSource();
    state.resolve(source);
    await settle();
    expect(source.calls).toEqual(['connect /streams/zefa']);
  });
});
