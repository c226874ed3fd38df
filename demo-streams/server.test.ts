// @vitest-environment node
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Listener } from './listener.mjs';
import { kBurstBytes, startDemoStreams } from './server.mjs';
import { kSoundDesigns, parseMp3Frames, stationLoops, synthesize } from './sounds.mjs';

/**
 * Taken from what the server's start function resolves to, so a change to its interface shows up
 * here as a type error.
 */
type Demo = Awaited<ReturnType<typeof startDemoStreams>>;
type StreamId = 'zefa' | 'moru' | 'bral';
/**
 * Doubles as the row table for `it.each` and as the order in which per-stream results are mapped,
 * so the expected arrays in the tests follow this order.
 */
const kIds: StreamId[] = ['zefa', 'moru', 'bral'];
const kNames: Record<StreamId, string> = { zefa: 'ZEFA', moru: 'MORU', bral: 'BRAL' };
/** 128 kbit/s in bytes per second. */
const kByteRate = 16000;
/** How a connection cut while audio flows may end, as seen by the client: see `ended`. */
const kEndedMidAudio = ['error', 'end'];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls every 20 ms until the check holds. The check runs before the deadline is looked at, so it
 * gets at least one try, and a condition that already holds returns without sleeping. The deadline
 * is tested between checks only: a check that never settles is not cut off by it.
 */
async function waitFor(check: () => boolean | Promise<boolean>, what: string, ms = 2000) {
  const until = performance.now() + ms;
  while (!(await check())) {
    if (performance.now() > until) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

interface StreamClient {
  status: number;
  headers: IncomingHttpHeaders;
  /** When the response headers arrived, on performance.now(). */
  headersAt: number;
  /**
   * A function rather than a number, because audio keeps arriving after the promise has resolved;
   * each call reads the current count.
   */
  received: () => number;
  /**
   * Joins the chunks into a new buffer on each call, so a result taken earlier does not grow while
   * the stream plays on. It still works after `close`.
   */
  data: () => Buffer;
  /**
   * How the connection ended: 'end' for a clean end of the body, 'error' for a reset. A reset
   * that lands while audio is still arriving is now and then read as a clean end (Linux, about
   * one connection in 13 under load), so only a connection with nothing in flight tells them apart.
   */
  ended: Promise<'end' | 'error'>;
  isOpen: () => boolean;
  close: () => void;
}

/** Opens a stream on a fresh connection and collects what it sends. */
function openStream(url: string, headers: Record<string, string> = {}): Promise<StreamClient> {
  // Resolves as soon as the headers are in, not when the body ends, since a live stream's body has
  // no end of its own. From then on the caller follows the connection through the returned
  // functions and `ended`.
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let open = true;
    // A placeholder that the promise executor below replaces at once. Having `settle` outside the
    // promise lets the response and the request handlers share it; the first call decides `ended`,
    // and later ones change nothing.
    let settle: (how: 'end' | 'error') => void = () => {};
    const ended = new Promise<'end' | 'error'>((done) => {
      settle = (how) => {
        open = false;
        done(how);
      };
    });
    // `agent: false` gives the request a connection of its own. With a pooled one, the listener
    // and connection counts and the cut tests could be disturbed by reuse.
    const req = get(url, { agent: false, headers }, (res) => {
      res.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        size += chunk.length;
      });
      res.on('end', () => settle('end'));
      // Needed even where a test does not look at `ended`: an 'error' event with no handler would
      // be thrown and fail the run, and closing a client in mid-body can raise one.
      res.on('error', () => settle('error'));
      resolve({
        status: res.statusCode ?? 0,
        headers: res.headers,
        headersAt: performance.now(),
        received: () => size,
        data: () => Buffer.concat(chunks),
        ended,
        isOpen: () => open,
        close: () => req.destroy(),
      });
    });
    // Before the headers, a failure rejects the whole call, which is how a connection reset during
    // a delay shows up. After them the promise is already resolved, so `reject` does nothing and
    // only `ended` carries the news.
    req.on('error', (error) => {
      settle('error');
      reject(error);
    });
  });
}

/**
 * Sends a control request and parses the JSON answer. A string body goes out exactly as given, so
 * that broken JSON can be sent; any other value is stringified, and undefined means no body, which
 * a GET requires because `fetch` refuses a GET with one.
 */
async function control(base: string, path: string, body?: unknown, method = 'POST') {
  const res = await fetch(new URL(path, base), {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return {
    status: res.status,
    headers: res.headers,
    json: (await res.json()) as Record<string, unknown>,
  };
}

/**
 * Walks frames the way a decoder finds them, from `offset`: every frame must carry the header of
 * a 128 kbit/s mono 44.1 kHz MPEG-1 Layer III frame. Returns the offset of the first bad header, if
 * any.
 */
function walkFrames(bytes: Buffer, offset = 0) {
  let frames = 0;
  // Four bytes are needed to read a header, so a shorter rest at the end is ignored. A last frame
  // whose header is there but whose body is cut off still counts, because received data may stop
  // anywhere.
  while (offset + 4 <= bytes.length) {
    // sync, MPEG-1, Layer III, no CRC | 128 kbit/s, 44.1 kHz (padding, private bits masked) | mono
    if ((bytes.readUInt32BE(offset) & 0xfffffcc0) >>> 0 !== 0xfffb90c0) {
      return { frames, badAt: offset };
    }
    // A frame is 144 * 128000 / 44100 = 417.96 bytes long, so frames have 417 bytes, or 418 when
    // the padding bit is set. For a header of fffb92c4 the third byte is 0x92, its bit 1 is set,
    // and the walk moves on by 418.
    offset += 417 + ((bytes[offset + 2] >> 1) & 1);
    frames += 1;
  }
  return { frames, badAt: undefined };
}

/**
 * Where a listener's first byte lies in its stream: the bytes it got are found in the stream's
 * loop, and the answer is how far into a frame they begin (0 on a frame boundary) and where, in
 * what was received, the first whole frame starts.
 */
async function startInFrame(id: StreamId, received: Buffer) {
  const loop = (await stationLoops())[id];
  // The loop is laid out twice so that bytes which run over its end into its beginning are still
  // found as one piece.
  const twice = Buffer.concat([loop.data, loop.data]);
  // Callers wait for at least 4096 bytes first: a shorter sample would be a weaker proof of where
  // in the loop it came from.
  const at = twice.indexOf(received.subarray(0, 4096));
  if (at < 0) throw new Error(`the first bytes of ${id} are not from its loop`);
  const position = at % loop.data.length;
  // Finds the frame that holds the position. With frames at 0, 417 and 835 and a position of 500,
  // it is the one at 417: the listener began 83 bytes into it, and the next whole frame starts 835
  // - 500 = 335 bytes into what was received.
  const frame = loop.offsets.findLastIndex((offset) => offset <= position);
  const intoFrame = position - loop.offsets[frame]!;
  const firstWhole = intoFrame === 0 ? 0 : loop.offsets[frame + 1]! - position;
  return { intoFrame, firstWhole };
}

let demo: Demo;
let logoDir: string;
/**
 * Each stream has a port of its own, but the control paths answer on all of them, so tests often
 * send a request for one stream to the port of another on purpose.
 */
const origin = (id: StreamId) => new URL(demo.urls[id]).origin;

beforeAll(async () => {
  logoDir = mkdtempSync(join(tmpdir(), 'demo-streams-'));
  // The logo tests compare the served bytes with this same hex text, so the two must be changed
  // together.
  writeFileSync(join(logoDir, 'logo.png'), Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'));
  // Port 0 lets the system pick free ports, so test runs do not collide. The real addresses are
  // known only from `demo.urls` once the server has started.
  demo = await startDemoStreams({
    ports: { zefa: 0, moru: 0, bral: 0 },
    logoFile: join(logoDir, 'logo.png'),
  });
});

afterAll(async () => {
  // `demo` is still undefined if the start itself failed; the optional call keeps that first error
  // from being hidden behind a second one, and the directory is removed all the same.
  await demo?.close();
  rmSync(logoDir, { recursive: true, force: true });
});

const clients: StreamClient[] = [];
/**
 * Opens a stream of the shared server and remembers the client, so that `afterEach` closes it even
 * when the test fails halfway. Clients of other servers use `openStream` directly and are closed
 * by their own tests.
 */
async function listen(id: StreamId, headers?: Record<string, string>) {
  const client = await openStream(demo.urls[id], headers);
  clients.push(client);
  return client;
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no client is closed again
  // after a later test. The reset that follows puts faults, frame alignment and connection counts
  // back, which lets each test expect counts from zero.
  for (const client of clients.splice(0)) client.close();
  demo.reset();
});

describe('streams', () => {
  it.each(kIds)('%s answers as an Icecast server does, starting inside a frame', async (id) => {
    expect(new URL(demo.urls[id]).pathname).toBe(
      id === 'bral' ? '/listen/bral_98.9/radio.mp3' : '/stream',
    );
    // A player asking for a range still gets the live stream from its start.
    const client = await listen(id, { Range: 'bytes=5000-' });
    expect(client.status).toBe(200);
    expect(client.headers).toMatchObject({
      'content-type': 'audio/mpeg',
      'icy-name': `${kNames[id]} demo`,
      'icy-br': '128',
      'cache-control': 'no-cache, no-store',
      'access-control-allow-origin': '*',
    });
    expect(client.headers['icy-description']).toMatch(/\w/);
    expect(client.headers).not.toHaveProperty('content-length');
    expect(client.headers).not.toHaveProperty('content-range');
    // With neither a length nor chunked encoding, the body ends only when the connection does, so
    // every byte the client reads is audio.
    expect(client.headers).not.toHaveProperty('transfer-encoding');
    await waitFor(() => client.received() >= kBurstBytes, 'the burst');
    const data = client.data();
    // Icecast's burst begins wherever its cut falls: the first bytes are the tail of a frame.
    const { intoFrame, firstWhole } = await startInFrame(id, data);
    expect(intoFrame).toBeGreaterThan(0);
    // Reading from the very first byte must fail at once; otherwise the cut would have landed on a
    // header and the test would not show a start inside a frame.
    expect(walkFrames(data).badAt).toBe(0);
    // From the next frame on, every frame is whole.
    const { frames, badAt } = walkFrames(data, firstWhole);
    expect(badAt).toBeUndefined();
    // About 64 KB at 417 or 418 bytes a frame makes about 156 frames. The limit of 150 leaves room
    // for the partial frame at the start.
    expect(frames).toBeGreaterThan(150);
  });

  it('starts every new connection at another byte inside a frame', async () => {
    const starts: number[] = [];
    for (let i = 0; i < 6; i += 1) {
      const client = await listen('zefa');
      await waitFor(() => client.received() >= 4096, 'the first bytes');
      const { intoFrame, firstWhole } = await startInFrame('zefa', client.data());
      expect(intoFrame).toBeGreaterThan(0);
      expect(firstWhole).toBeGreaterThan(0);
      starts.push(intoFrame);
      client.close();
    }
    // Two different starts among the six are enough, since separate connections may happen to
    // begin equally far into a frame.
    expect(new Set(starts).size).toBeGreaterThan(1);
  });

  // Both rows are functions, called only inside the test: the table is built before `beforeAll`
  // has given `demo` a value. The second row also shows that zefa's port can set bral's start.
  it.each([
    ['the Node interface', (id: StreamId) => demo.setAligned(id, true)],
    [
      'the control interface',
      (id: StreamId) => control(origin('zefa'), '/__demo/start', { stream: id, aligned: true }),
    ],
  ])('starts on a frame boundary when told so through %s, for that stream only', async (_, set) => {
    await set('bral');
    expect(demo.status().streams.bral.aligned).toBe(true);
    expect(demo.status().streams.moru.aligned).toBe(false);
    const aligned = await listen('bral');
    const other = await listen('moru');
    await waitFor(() => aligned.received() >= kBurstBytes, 'the burst');
    await waitFor(() => other.received() >= 4096, 'the first bytes');
    expect((await startInFrame('bral', aligned.data())).intoFrame).toBe(0);
    expect(walkFrames(aligned.data())).toMatchObject({ badAt: undefined });
    expect((await startInFrame('moru', other.data())).intoFrame).toBeGreaterThan(0);

    // Reset goes back to the server's own start.
    demo.reset();
    expect(demo.status().streams.bral.aligned).toBe(false);
  });

  it('started aligned, starts every listener on a frame boundary, after a reset too', async () => {
    const other = await startDemoStreams({ ports: { zefa: 0, moru: 0, bral: 0 }, aligned: true });
    try {
      expect(kIds.map((id) => other.status().streams[id].aligned)).toEqual([true, true, true]);
      // Moves one stream away from the start option, so that the reset has something to undo. Had
      // reset simply turned alignment off, zefa's checks below would fail.
      other.setAligned('zefa', false);
      other.reset();
      for (const id of kIds) {
        const client = await openStream(other.urls[id]);
        await waitFor(() => client.received() >= kBurstBytes, 'the burst');
        client.close();
        expect((await startInFrame(id, client.data())).intoFrame).toBe(0);
        expect(walkFrames(client.data()).badAt).toBeUndefined();
      }
    } finally {
      await other.close();
    }
  });

  it('bursts about 64 KB on connect, then keeps the bitrate, across the loop seam', async () => {
    const client = await listen('moru');
    await sleep(300);
    const burst = client.received();
    expect(burst).toBeGreaterThanOrEqual(64 * 1024);
    // The burst, 0.3 s of real-time audio (4800 bytes) and 4096 bytes of slack: 65536 + 4800 +
    // 4096 = 74432. A server that kept sending faster than real time after the burst would go over
    // it.
    expect(burst).toBeLessThan(64 * 1024 + 0.3 * kByteRate + 4096);

    const from = performance.now();
    await sleep(1500);
    // Divides by the time that really passed, because a sleep can overrun. The limits, 8000 to
    // 25600 bytes per second around the nominal 16000, are wide enough for uneven timers and
    // chunked delivery.
    const rate = (client.received() - burst) / ((performance.now() - from) / 1000);
    expect(rate).toBeGreaterThan(kByteRate * 0.5);
    expect(rate).toBeLessThan(kByteRate * 1.6);
    // Over 85 KB: more than a turn of the loop, so the seam was crossed and still parses.
    const { firstWhole } = await startInFrame('moru', client.data());
    expect(walkFrames(client.data(), firstWhole).badAt).toBeUndefined();
    expect(client.isOpen()).toBe(true);
  });

  it('gives every listener of a stream the same live point', async () => {
    const first = await listen('bral');
    await sleep(700);
    const second = await listen('bral');
    await sleep(600);
    const a = first.data();
    const b = second.data();
    // The later listener's burst starts in what the first one already heard, and both have heard
    // up to the same point; the loop repeats, so look at every place its opening appears.
    const opening = b.subarray(0, 4096);
    const ends: number[] = [];
    for (let at = a.indexOf(opening); at >= 0; at = a.indexOf(opening, at + 1)) {
      // Compares only the stretch both have: `subarray` stops at the end of its buffer, so either
      // listener may be the one slightly ahead. If `a` has 86000 bytes, `b` has 75600 and the
      // match is at 11200, then 74800 bytes are compared and the gap is -800.
      if (a.subarray(at, at + b.length).equals(b.subarray(0, a.length - at))) {
        ends.push(a.length - at - b.length);
      }
    }
    // One matching place within 0.2 s (3200 bytes) will do. A match one turn of the loop away
    // cannot pass by mistake, because each loop lasts over 2 s, more than 32000 bytes.
    expect(ends.some((gap) => Math.abs(gap) <= 0.2 * kByteRate)).toBe(true);
  });
});

describe('listener and connection counts', () => {
  it('counts listeners while they are connected and connections until reset', async () => {
    const zefa1 = await listen('zefa');
    const zefa2 = await listen('zefa');
    const bral = await listen('bral');
    const { json } = await control(origin('moru'), '/__demo/status', undefined, 'GET');
    expect(json).toEqual({
      streams: {
        zefa: { listeners: 2, connections: 2, fault: { type: 'none' }, aligned: false },
        moru: { listeners: 0, connections: 0, fault: { type: 'none' }, aligned: false },
        bral: { listeners: 1, connections: 1, fault: { type: 'none' }, aligned: false },
      },
    });

    zefa1.close();
    // The server learns of a closed client only when the socket's end reaches it, so the count has
    // to be waited for.
    await waitFor(() => demo.status().streams.zefa.listeners === 1, 'one zefa listener left');
    zefa2.close();
    bral.close();
    await waitFor(
      () => kIds.every((id) => demo.status().streams[id].listeners === 0),
      'no listeners left',
    );
    // Connections are a running total: zefa still shows 2 although its listeners are gone, and
    // only the reset below brings it to 0.
    expect(demo.status().streams.zefa.connections).toBe(2);

    const reset = await control(origin('bral'), '/__demo/reset');
    expect(reset).toMatchObject({ status: 200, json: { ok: true } });
    expect(reset.headers.get('access-control-allow-origin')).toBe('*');
    expect(kIds.map((id) => demo.status().streams[id].connections)).toEqual([0, 0, 0]);
  });
});

describe('faults', () => {
  it.each([
    ['zefa', 404],
    ['moru', 500],
    ['bral', 503],
  ] as const)('%s refuses with %i at once, then plays again with no fault', async (id, code) => {
    const set = await control(origin(id), '/__demo/fault', {
      stream: id,
      fault: { type: 'status', status: code },
    });
    expect(set).toMatchObject({ status: 200, json: { ok: true } });
    expect(demo.status().streams[id].fault).toEqual({ type: 'status', status: code });

    const refused = await fetch(demo.urls[id]);
    expect(refused.status).toBe(code);
    expect(refused.headers.get('access-control-allow-origin')).toBe('*');
    expect(await refused.text()).toMatch(String(code));
    // A connection refused by a fault still counts as one, unlike a request for an unknown path.
    expect(demo.status().streams[id].connections).toBe(1);

    await control(origin(id), '/__demo/fault', { stream: id, fault: { type: 'none' } });
    expect((await listen(id)).status).toBe(200);
  });

  it('waits before the response headers, with the listener counted meanwhile', async () => {
    demo.setFault('moru', { type: 'delay', ms: 800 });
    const asked = performance.now();
    // Not awaited here, as it resolves only with the headers; the listener count has to be read
    // while the server is still holding them back.
    const pending = listen('moru');
    await sleep(300);
    expect(demo.status().streams.moru.listeners).toBe(1);
    const client = await pending;
    // Allows 50 ms below the 800 ms that were set, for timer rounding between the two sides.
    expect(client.headersAt - asked).toBeGreaterThanOrEqual(750);
    expect(client.status).toBe(200);
    await waitFor(() => client.received() >= kBurstBytes, 'the burst after the delay');
  });

  it('cuts new connections abruptly after a while, and leaves earlier ones playing', async () => {
    // Opened before the fault is set, since a fault applies to connections made after it. This one
    // must outlive the cut.
    const earlier = await listen('zefa');
    await control(origin('zefa'), '/__demo/fault', {
      stream: 'zefa',
      fault: { type: 'cut', afterMs: 700 },
    });
    const cut = await listen('zefa');
    // The race turns a cut that never comes into a readable failure after 4 s instead of a test
    // that hangs.
    const how = await Promise.race([cut.ended, sleep(4000).then(() => 'still open')]);
    expect(kEndedMidAudio).toContain(how);
    expect(performance.now() - cut.headersAt).toBeGreaterThanOrEqual(650);
    // It streamed until the cut: the burst and some real-time audio after it.
    expect(cut.received()).toBeGreaterThan(kBurstBytes + 0.3 * kByteRate);
    await waitFor(() => demo.status().streams.zefa.listeners === 1, 'the cut listener gone');
    const before = earlier.received();
    await sleep(400);
    expect(earlier.received()).toBeGreaterThan(before);
    expect(earlier.isOpen()).toBe(true);
  });

  it('stalls new connections after a while, keeping them open until dropped', async () => {
    demo.setFault('bral', { type: 'stall', afterMs: 500 });
    const client = await listen('bral');
    await sleep(900);
    const stalledAt = client.received();
    expect(stalledAt).toBeGreaterThan(kBurstBytes);
    await sleep(1000);
    // Exact equality is right here: in this second a playing stream would have sent about 16000
    // bytes, while a stalled one sends none.
    expect(client.received()).toBe(stalledAt);
    expect(client.isOpen()).toBe(true);
    expect(demo.status().streams.bral.listeners).toBe(1);

    const drop = await control(origin('bral'), '/__demo/drop', { stream: 'bral' });
    expect(drop.json).toEqual({ ok: true, dropped: 1 });
    // Only 'error' is accepted, as the stream has been silent for a second and no audio is on its
    // way when it is dropped.
    expect(await client.ended).toBe('error');
  });

  it('drops the open connections of one stream only', async () => {
    const zefa = [await listen('zefa'), await listen('zefa')];
    const moru = await listen('moru');
    const drop = await control(origin('moru'), '/__demo/drop', { stream: 'zefa' });
    expect(drop).toMatchObject({ status: 200, json: { ok: true, dropped: 2 } });
    // Read without waiting: by the time the drop is answered, the listeners must already be off
    // the count.
    expect(demo.status().streams.zefa.listeners).toBe(0);
    for (const client of zefa) expect(kEndedMidAudio).toContain(await client.ended);
    // Dropping is not a fault: the next listener plays.
    expect((await listen('zefa')).status).toBe(200);
    expect(moru.isOpen()).toBe(true);
    expect(demo.drop('bral')).toBe(0);
  });

  it('reset clears every fault and drops every stream connection', async () => {
    const playing = await listen('moru');
    // Set while `playing` is already connected, so it does not stall that client; it is there for
    // the reset to clear.
    demo.setFault('moru', { type: 'stall', afterMs: 0 });
    demo.setFault('zefa', { type: 'status', status: 500 });
    demo.setFault('bral', { type: 'delay', ms: 60_000 });
    // This client gets no headers before the reset, so the promise rejects and there is nothing to
    // put in `clients`. The `catch` is attached at once, because a rejection during the awaits
    // below would otherwise be reported as unhandled.
    const waiting = openStream(demo.urls.bral).catch(() => 'reset');
    await waitFor(() => demo.status().streams.bral.listeners === 1, 'the delayed listener');

    await control(origin('zefa'), '/__demo/reset');
    expect(demo.status()).toEqual({
      streams: Object.fromEntries(
        kIds.map((id) => [
          id,
          { listeners: 0, connections: 0, fault: { type: 'none' }, aligned: false },
        ]),
      ),
    });
    expect(kEndedMidAudio).toContain(await playing.ended);
    expect(await waiting).toBe('reset');
    expect((await listen('zefa')).status).toBe(200);
  });
});

describe('control requests', () => {
  // Each row gives a title, a body and the message expected. Strings are sent as they stand,
  // objects as JSON. The patterns name the offending field, so an answer of 400 for some other
  // reason does not pass.
  it.each([
    ['not JSON', '{"stream": "zefa",', /not JSON/],
    ['not an object', '[1, 2]', /JSON object/],
    ['no stream', { fault: { type: 'none' } }, /"stream" must be one of zefa, moru, bral/],
    ['an unknown stream', { stream: 'kxyz', fault: { type: 'none' } }, /"stream".*"kxyz"/],
    ['no fault', { stream: 'zefa' }, /"fault" must be an object/],
    ['an unknown type', { stream: 'zefa', fault: { type: 'slow' } }, /"fault.type"/],
    [
      'a status that is no error',
      { stream: 'zefa', fault: { type: 'status', status: 200 } },
      /"fault.status".*400 to 599/,
    ],
    [
      'a status as text',
      { stream: 'zefa', fault: { type: 'status', status: '404' } },
      /"fault.status"/,
    ],
    ['a negative delay', { stream: 'moru', fault: { type: 'delay', ms: -1 } }, /"fault.ms"/],
    ['a cut with no time', { stream: 'bral', fault: { type: 'cut' } }, /"fault.afterMs"/],
    [
      'a stall at a fraction of a ms',
      { stream: 'bral', fault: { type: 'stall', afterMs: 1.5 } },
      /"fault.afterMs"/,
    ],
    [
      'a field of another fault',
      { stream: 'zefa', fault: { type: 'delay', afterMs: 100 } },
      /"fault.afterMs" is not a field of a "delay" fault/,
    ],
  ])('POST /__demo/fault with %s is refused with 400', async (_, body, message) => {
    const answer = await control(origin('zefa'), '/__demo/fault', body);
    expect(answer.status).toBe(400);
    expect(answer.json.ok).toBe(false);
    expect(answer.json.error).toMatch(message);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    // A refused request must change nothing: zefa keeps the fault it had.
    expect(demo.status().streams.zefa.fault).toEqual({ type: 'none' });
  });

  it.each([
    ['no stream', { aligned: true }, /"stream"/],
    ['aligned as text', { stream: 'zefa', aligned: 'yes' }, /"aligned" must be true or false/],
    ['no aligned', { stream: 'zefa' }, /"aligned" must be true or false; got nothing/],
  ])('POST /__demo/start with %s is refused with 400', async (_, body, message) => {
    const answer = await control(origin('zefa'), '/__demo/start', body);
    expect(answer.status).toBe(400);
    expect(answer.json.error).toMatch(message);
    expect(demo.status().streams.zefa.aligned).toBe(false);
  });

  it('refuses a drop of an unknown stream, unknown controls and wrong methods', async () => {
    // Stream ids are matched by case, so the display name in capitals is not accepted.
    const drop = await control(origin('zefa'), '/__demo/drop', { stream: 'ZEFA' });
    expect(drop.status).toBe(400);
    expect(drop.json.error).toMatch(/"stream"/);
    expect((await control(origin('zefa'), '/__demo/faults', {})).status).toBe(404);
    // A plain `fetch` is a GET. On a known control path the wrong method gets 405 and an Allow
    // header, while the misspelt path above gets 404.
    const wrong = await fetch(new URL('/__demo/fault', origin('zefa')));
    expect(wrong.status).toBe(405);
    expect(wrong.headers.get('allow')).toMatch('POST');
  });

  it('answers a browser preflight', async () => {
    const res = await fetch(new URL('/__demo/fault', origin('moru')), { method: 'OPTIONS' });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toMatch('POST');
    // A JSON content type makes a browser ask first before a cross-origin POST, so this header has
    // to be allowed or pages could not use the controls.
    expect(res.headers.get('access-control-allow-headers')).toMatch(/content-type/i);
  });

  it('the Node interface checks its arguments too', () => {
    // @ts-expect-error: not a stream of this server
    expect(() => demo.setFault('kxyz', { type: 'none' })).toThrow(/"stream"/);
    // @ts-expect-error: not a fault
    expect(() => demo.setFault('zefa', { type: 'cut', ms: 5 })).toThrow(/"fault.ms"/);
    // @ts-expect-error: not a stream of this server
    expect(() => demo.drop('nope')).toThrow(/"stream"/);
    // @ts-expect-error: not a flag
    expect(() => demo.setAligned('zefa', 1)).toThrow(/"aligned"/);
  });
});

describe('other paths', () => {
  it('serves /logo.png on every port', async () => {
    for (const id of kIds) {
      const res = await fetch(new URL('/logo.png', origin(id)));
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await res.arrayBuffer()).toString('hex')).toBe(
        '89504e470d0a1a0a0000000d49484452',
      );
    }
  });

  it('answers 404 for /logo.png when the file is missing', async () => {
    const other = await startDemoStreams({
      ports: { zefa: 0, moru: 0, bral: 0 },
      logoFile: join(logoDir, 'missing.png'),
    });
    try {
      // A missing logo does not stop the server from starting; it shows only when the path is
      // asked for.
      expect((await fetch(new URL('/logo.png', new URL(other.urls.zefa).origin))).status).toBe(404);
    } finally {
      await other.close();
    }
  });

  it('names the streams at /', async () => {
    const res = await fetch(origin('bral') + '/');
    expect(res.status).toBe(200);
    const text = await res.text();
    for (const id of kIds) expect(text).toContain(demo.urls[id]);
  });

  // Each stream path exists on its own port and for GET only, so another stream's path or a POST
  // is as unknown as a made-up one.
  it.each([
    ['zefa', 'GET', '/nothing'],
    ['zefa', 'GET', '/stream.mp3'],
    ['moru', 'GET', '/listen/bral_98.9/radio.mp3'],
    ['bral', 'GET', '/stream'],
    ['zefa', 'POST', '/stream'],
    ['zefa', 'GET', '/__demo/'],
  ] as const)('%s answers 404 to %s %s', async (id, method, path) => {
    const res = await fetch(new URL(path, origin(id)), { method });
    expect(res.status).toBe(404);
    expect(demo.status().streams[id].connections).toBe(0);
  });
});

describe('sounds', () => {
  it('are three different loops of a few seconds, made of whole frames', async () => {
    const loops = await stationLoops();
    for (const id of kIds) {
      const loop = loops[id];
      const frames = parseMp3Frames(loop.data);
      expect(frames).toHaveLength(loop.frameCount);
      // The offsets stored with the loop must match what the parser finds, because `startInFrame`
      // relies on them to place a listener within a frame.
      expect(frames.every((frame, k) => frame.offset === loop.offsets[k])).toBe(true);
      expect(frames[0]).toMatchObject({ bitrateKbps: 128, sampleRate: 44100, channels: 1 });
      const seconds = (loop.frameCount * loop.frameMs) / 1000;
      expect(seconds).toBeGreaterThan(2);
      expect(seconds).toBeLessThan(6);
    }
    // Compared as text, since a Set tells buffers apart by identity and would count three even if
    // their bytes were equal.
    expect(new Set(kIds.map((id) => loops[id].data.toString('base64'))).size).toBe(3);
  });

  it.each(kIds)('%s is at a moderate level and runs over its seam without a click', (id) => {
    const pcm = synthesize(id);
    // An MPEG-1 Layer III frame holds 1152 samples, so the sound fills its frames exactly and
    // repeats without a gap.
    expect(pcm.length).toBe(kSoundDesigns[id].frames * 1152);
    let peak = 0;
    let step = 0;
    for (let i = 0; i < pcm.length; i++) {
      peak = Math.max(peak, Math.abs(pcm[i]));
      if (i > 0) step = Math.max(step, Math.abs(pcm[i] - pcm[i - 1]));
    }
    expect(peak / 32768).toBeGreaterThan(0.1);
    expect(peak / 32768).toBeLessThan(0.7);
    // The jump from the last sample back to the first may be no larger than the largest jump
    // inside the sound, so the seam does not stand out when the loop repeats.
    expect(Math.abs(pcm[0] - pcm[pcm.length - 1])).toBeLessThanOrEqual(step);
  });

  it('refuses bytes that are not MP3 frames', () => {
    expect(() => parseMp3Frames(Buffer.from('ID3\x04\x00\x00'))).toThrow(/sync at byte 0/);
    // These four bytes get past the sync check, but the frame they announce is longer than the
    // data, which must give a different error.
    const loopStart = Buffer.from('fffb52c4', 'hex');
    expect(() => parseMp3Frames(loopStart)).toThrow(/cut short/);
  });
});

describe('a listener that cannot keep up', () => {
  /** A reader that never takes anything: the writable's queue only grows. */
  const stuck = () => new Writable({ highWaterMark: 1024, write: () => {} });

  it('is skipped once far behind, with its queue bounded, and dropped if it stays behind', () => {
    const out = stuck();
    let killed = 0;
    const listener = new Listener(out, {
      kill: () => (killed += 1),
      maxBacklogBytes: 16 * 1024,
      lagDropMs: 5000,
    });
    listener.streaming = true;
    const chunk = Buffer.alloc(800);
    let sent = 0;
    // Time is passed in as a number, so seconds of lag are played through without waiting. This
    // first part ends before `lagDropMs` can have run out.
    for (let now = 0; now < 4000; now += 100) if (listener.send(chunk, now)) sent += 1;
    // A chunk goes out while the queue is below the limit: after 20 chunks it holds 16000 of 16384
    // bytes, so a 21st is still taken and brings it to 16800. The queue can therefore pass the
    // limit, but by less than one chunk.
    expect(sent).toBe(Math.ceil((16 * 1024) / 800));
    expect(out.writableLength).toBeLessThan(16 * 1024 + 800);
    expect(killed).toBe(0);
    for (let now = 4000; now < 9000; now += 100) listener.send(chunk, now);
    // Sending goes on after the drop, so this also shows that `kill` is called once and not again
    // for each later chunk.
    expect(killed).toBe(1);
    expect(listener.closed).toBe(true);
  });

  it('gets audio again once it has caught up', () => {
    // Holds the callback of the write in progress, which lets the test decide when the reader
    // takes its data.
    let take: (() => void) | undefined;
    const out = new Writable({
      highWaterMark: 1024,
      write: (_chunk, _encoding, done) => {
        take = done;
      },
    });
    const listener = new Listener(out, { kill: () => {}, maxBacklogBytes: 2000, lagDropMs: 5000 });
    listener.streaming = true;
    const chunk = Buffer.alloc(800);
    const sent = [0, 100, 200, 300].map((now) => listener.send(chunk, now));
    // The queue before each send is 0, 800, 1600 and 2400 bytes; only the last is over the limit
    // of 2000, so only that chunk is skipped.
    expect(sent).toEqual([true, true, true, false]);
    while (take) {
      const done = take;
      // Cleared before `done` is called, because `done` starts the next queued write straight away
      // and that sets `take` again. The other way round, the new callback would be lost and the
      // queue would not empty.
      take = undefined;
      done();
    }
    expect(listener.send(chunk, 400)).toBe(true);
  });
});

describe('start and close', () => {
  it('close ends open streams and stops listening, so the process can exit', async () => {
    const other = await startDemoStreams({ ports: { zefa: 0, moru: 0, bral: 0 } });
    const client = await openStream(other.urls.moru);
    // The fault is set before the connection is opened, so this client gets its burst and then
    // silence.
    const stalled =
      (other.setFault('bral', { type: 'stall', afterMs: 0 }), await openStream(other.urls.bral));
    // Its burst read, nothing is in flight on it, so its reset reads as one.
    await waitFor(() => stalled.received() >= kBurstBytes, 'the stalled burst');
    await other.close();
    expect(kEndedMidAudio).toContain(await client.ended);
    expect(await stalled.ended).toBe('error');
    await expect(fetch(other.urls.zefa)).rejects.toThrow();
  });

  it('fails with the port in its message when a port is taken', async () => {
    // The shared server holds this port for the whole run, so the second server is sure to find it
    // taken.
    const taken = Number(new URL(demo.urls.moru).port);
    await expect(startDemoStreams({ ports: { zefa: 0, moru: taken, bral: 0 } })).rejects.toThrow(
      new RegExp(`port ${taken} .*MORU.* already in use`),
    );
  });
});

describe('cli', () => {
  const cli = join(import.meta.dirname, 'cli.mjs');
  const run = (ports: string, env: Record<string, string> = {}) => {
    // The spread order matters: the blank alignment setting overrides one inherited from the
    // shell, a test's own `env` can override that, and the ports come last so they always win.
    const child = spawn(process.execPath, [cli], {
      env: { ...process.env, DEMO_STREAMS_ALIGNED: '', ...env, DEMO_STREAMS_PORTS: ports },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (part) => (stdout += part));
    child.stderr.on('data', (part) => (stderr += part));
    // Listened for from the start, so that an early exit is not missed. The code is null when a
    // signal ended the process, so a 0 after SIGTERM means the program handled the signal and left
    // by itself.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    return { child, exited, stdout: () => stdout, stderr: () => stderr };
  };

  it.each([
    ['inside a frame by default', {}, false],
    ['on a frame boundary with DEMO_STREAMS_ALIGNED=1', { DEMO_STREAMS_ALIGNED: '1' }, true],
  ])(
    'prints one line per stream address, starts listeners %s, and exits cleanly on SIGTERM',
    async (_, env, aligned) => {
      const { child, exited, stdout } = run('0,0,0', env);
      // Three lines that each end in a newline split into four pieces, so more than three means
      // the third address is complete and not half read.
      await waitFor(() => stdout().split('\n').length > 3, 'three addresses', 10_000);
      const lines = stdout().trim().split('\n');
      expect(lines).toHaveLength(3);
      expect(lines[2]).toMatch(
        /^BRAL .*http:\/\/127\.0\.0\.1:\d+\/listen\/bral_98\.9\/radio\.mp3$/,
      );
      const zefa = lines[0].match(/http:\S+/)?.[0] ?? '';
      const status = await control(new URL(zefa).origin, '/__demo/status', undefined, 'GET');
      const streams = status.json.streams as Record<StreamId, { aligned: boolean }>;
      expect(kIds.map((id) => streams[id].aligned)).toEqual([aligned, aligned, aligned]);
      const client = await openStream(zefa);
      expect(client.status).toBe(200);
      await waitFor(() => client.received() >= 4096, 'the first bytes');
      // Compares the two truth values, so one line covers both rows: an aligned start must be at
      // 0, and a default one must not.
      expect((await startInFrame('zefa', client.data())).intoFrame === 0).toBe(aligned);
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      expect(kEndedMidAudio).toContain(await client.ended);
    },
    15_000,
  );

  // The ports are given as functions because the table is built before `demo` exists; the taken
  // port can be read only once the test runs.
  it.each([
    [
      'a taken port',
      () => `0,0,${new URL(demo.urls.bral).port}`,
      /port \d+ .*BRAL.* already in use/,
    ],
    ['two ports', () => '8001,8002', /DEMO_STREAMS_PORTS must be three port numbers/],
    ['an unknown start', () => '0,0,0', /DEMO_STREAMS_ALIGNED must be 1 .* or 0 .*; got "yes"/],
  ])(
    'exits with 1 and a clear message for %s',
    async (what, ports, message) => {
      const env: Record<string, string> =
        what === 'an unknown start' ? { DEMO_STREAMS_ALIGNED: 'yes' } : {};
      const { exited, stderr } = run(ports(), env);
      expect(await exited).toBe(1);
      expect(stderr()).toMatch(message);
    },
    15_000,
  );
});
