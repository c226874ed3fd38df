// @ts-check
// The demo stream server: three endless MP3 streams served the way Icecast serves them, each on its
// own port, plus a small JSON control interface under /__demo/ that lets tests make a stream refuse,
// wait, cut out or stall, start on a frame boundary, and read how many listeners each stream has.
import { randomInt } from 'node:crypto';
import { createServer, STATUS_CODES } from 'node:http';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { Listener } from './listener.mjs';
import { stationLoops } from './sounds.mjs';

/** @typedef {'zefa' | 'moru' | 'bral'} StreamId */
/**
 * @typedef {{ type: 'none' }
 *   | { type: 'status', status: number }
 *   | { type: 'delay', ms: number }
 *   | { type: 'cut', afterMs: number }
 *   | { type: 'stall', afterMs: number }} Fault
 */
/**
 * @typedef {{ listeners: number, connections: number, fault: Fault, aligned: boolean }} StreamStatus
 *   `aligned`: whether a new listener's burst starts on a frame boundary
 */
/** @typedef {{ streams: Record<StreamId, StreamStatus> }} DemoStatus */
/**
 * @typedef {object} DemoStreams
 * @property {Record<StreamId, string>} urls each stream's address, with the ports actually bound
 * @property {() => DemoStatus} status
 * @property {(stream: StreamId, fault: Fault) => void} setFault applies to later connections
 * @property {(stream: StreamId, aligned: boolean) => void} setAligned whether later connections
 *   start on a frame boundary (true) or at a byte inside a frame, as Icecast's burst does (false)
 * @property {(stream: StreamId) => number} drop cuts the stream's open connections; returns how many
 * @property {() => void} reset no faults, no connections, counters at 0, every stream's start as
 *   the server was started with
 * @property {() => Promise<void>} close ends every connection and stops listening
 */

/** @type {readonly StreamId[]} */
export const kStreamIds = Object.freeze(['zefa', 'moru', 'bral']);

/** @type {Record<StreamId, { name: string, path: string }>} */
const kStreams = {
  zefa: { name: 'ZEFA', path: '/stream' },
  moru: { name: 'MORU', path: '/stream' },
  bral: { name: 'BRAL', path: '/listen/bral_98.9/radio.mp3' },
};

export const kDefaultPorts = Object.freeze({ zefa: 8001, moru: 8002, bral: 8003 });

/** A new listener first gets this much of the recent stream at once, as Icecast's burst-on-connect
 * does, so that a player can start without waiting for real-time data. Icecast cuts its burst out
 * of its queue of source reads, so it starts at whatever byte the cut falls on, mostly inside an
 * MP3 frame; the demo server does the same unless told to start on a frame boundary. */
export const kBurstBytes = 64 * 1024;
/** The one pacing timer per stream. */
const kTickMs = 100;
const kMaxFaultMs = 600_000;
const kMaxBodyBytes = 16 * 1024;
const kLogoFile = fileURLToPath(new URL('../public/logo.png', import.meta.url));

const kStreamHeaders = {
  'Content-Type': 'audio/mpeg',
  'Cache-Control': 'no-cache, no-store',
  'Access-Control-Allow-Origin': '*',
  Connection: 'close',
};
const kControlHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Cache-Control': 'no-store',
};

class BadRequest extends Error {}

/**
 * @param {unknown} value
 * @returns {value is Record<string, unknown>}
 */
function isObject(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * @param {unknown} value
 * @param {string} where
 * @returns {StreamId}
 */
function parseStreamId(value, where) {
  if (typeof value === 'string' && kStreamIds.includes(/** @type {StreamId} */ (value))) {
    return /** @type {StreamId} */ (value);
  }
  throw new BadRequest(`"${where}" must be one of ${kStreamIds.join(', ')}; got ${show(value)}`);
}

/** @param {unknown} value */
function show(value) {
  return value === undefined ? 'nothing' : JSON.stringify(value);
}

/**
 * Checks a fault given by a caller and returns a clean copy of it.
 * @param {unknown} value
 * @returns {Fault}
 */
export function parseFault(value) {
  if (!isObject(value)) throw new BadRequest(`"fault" must be an object; got ${show(value)}`);
  /** @type {Record<string, [string, number, number] | undefined>} */
  const numberFields = {
    none: undefined,
    status: ['status', 400, 599],
    delay: ['ms', 0, kMaxFaultMs],
    cut: ['afterMs', 0, kMaxFaultMs],
    stall: ['afterMs', 0, kMaxFaultMs],
  };
  const type = value.type;
  if (typeof type !== 'string' || !Object.hasOwn(numberFields, type)) {
    throw new BadRequest(
      `"fault.type" must be one of ${Object.keys(numberFields).join(', ')}; got ${show(type)}`,
    );
  }
  const field = numberFields[type];
  for (const key of Object.keys(value)) {
    if (key !== 'type' && key !== field?.[0]) {
      throw new BadRequest(`"fault.${key}" is not a field of a "${type}" fault`);
    }
  }
  if (!field) return { type: 'none' };
  const [name, min, max] = field;
  const number = value[name];
  if (typeof number !== 'number' || !Number.isInteger(number) || number < min || number > max) {
    throw new BadRequest(
      `"fault.${name}" must be a whole number from ${min} to ${max}; got ${show(number)}`,
    );
  }
  return /** @type {Fault} */ ({ type, [name]: number });
}

/** One stream: its sound, its clock, its listeners and its fault. */
class Station {
  /** @type {Set<Listener>} every open stream connection, from request to close */
  listeners = new Set();
  connections = 0;
  /** @type {Fault} */
  fault = { type: 'none' };
  /** Whether a new listener's burst starts on a frame boundary. */
  aligned = false;
  /** @type {NodeJS.Timeout | undefined} */
  #ticker;
  /** Absolute index of the last frame sent to the listeners. */
  #sent = -1;
  #epoch = performance.now();

  /**
   * @param {StreamId} id
   * @param {import('./sounds.mjs').SoundLoop} loop
   * @param {(line: string) => void} log
   */
  constructor(id, loop, log) {
    this.id = id;
    this.loop = loop;
    this.log = log;
    let burst = 0;
    let bytes = 0;
    while (bytes < kBurstBytes) bytes += this.#frameLength(-1 - burst++);
    this.burstFrames = burst;
  }

  /** The frame being broadcast now: every listener of the stream hears the same live point. */
  liveFrame() {
    return Math.floor((performance.now() - this.#epoch) / this.loop.frameMs);
  }

  /** @param {number} frame */
  #frameLength(frame) {
    const k = this.#wrap(frame);
    return this.loop.offsets[k + 1] - this.loop.offsets[k];
  }

  /** @param {number} frame */
  #wrap(frame) {
    const n = this.loop.frameCount;
    return ((frame % n) + n) % n;
  }

  /**
   * The bytes of frames `from` to `to` (absolute, both included), across the loop's seam.
   * @param {number} from
   * @param {number} to
   */
  frames(from, to) {
    const { data, offsets, frameCount } = this.loop;
    /** @type {Buffer[]} */
    const parts = [];
    for (let frame = from; frame <= to;) {
      const k = this.#wrap(frame);
      const count = Math.min(to - frame + 1, frameCount - k);
      parts.push(data.subarray(offsets[k], offsets[k + count]));
      frame += count;
    }
    return parts.length === 1 ? parts[0] : Buffer.concat(parts);
  }

  /** Sends every frame due since the last tick to the listeners that are streaming. */
  tick() {
    const live = this.liveFrame();
    if (live <= this.#sent) return;
    const chunk = this.frames(this.#sent + 1, live);
    this.#sent = live;
    const now = performance.now();
    for (const listener of this.listeners) listener.send(chunk, now);
  }

  /**
   * Starts a listener's audio: the burst, then the live broadcast. The burst is the last
   * `burstFrames` frames, or, unless aligned, those and the tail of the frame before them from a
   * byte inside it: never its first byte, so the listener's first bytes are no frame header.
   * @param {Listener} listener
   * @param {import('node:http').ServerResponse} res
   * @param {boolean} aligned
   */
  startAudio(listener, res, aligned) {
    if (this.#ticker) {
      this.tick();
    } else {
      this.#sent = this.liveFrame();
      this.#ticker = setInterval(() => this.tick(), kTickMs);
      this.#ticker.unref();
    }
    const first = this.#sent - this.burstFrames + 1;
    if (aligned) {
      res.write(this.frames(first, this.#sent));
    } else {
      const cut = randomInt(1, this.#frameLength(first - 1));
      res.write(this.frames(first - 1, this.#sent).subarray(cut));
    }
    listener.streaming = true;
  }

  /** @param {Listener} listener */
  forget(listener) {
    if (!this.listeners.delete(listener)) return;
    this.log(`${this.id}: listener left (${this.listeners.size} open)`);
    if (this.listeners.size === 0 && this.#ticker) {
      clearInterval(this.#ticker);
      this.#ticker = undefined;
    }
  }

  /** Ends every open connection abruptly; returns how many there were. */
  drop() {
    const open = [...this.listeners];
    for (const listener of open) listener.kill();
    return open.length;
  }
}

/**
 * @param {string} host
 * @param {number} port
 */
function urlHost(host, port) {
  if (host === '0.0.0.0' || host === '') return `127.0.0.1:${port}`;
  if (host === '::') return `[::1]:${port}`;
  return host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
}

/**
 * Starts the three demo streams. Resolves once all three ports listen. A port of 0 picks a free
 * port; `urls` reports the ports actually bound.
 * @param {{ host?: string, ports?: Partial<Record<StreamId, number>>, log?: boolean, logoFile?: string, aligned?: boolean }} [options]
 *   `logoFile` is the image served at /logo.png (the app's public/logo.png by default);
 *   `aligned` starts every new listener on a frame boundary, where by default (as on Icecast) a
 *   listener's first bytes are the tail of a frame
 * @returns {Promise<DemoStreams>}
 */
export async function startDemoStreams({
  host = '127.0.0.1',
  ports = kDefaultPorts,
  log = false,
  logoFile = kLogoFile,
  aligned = false,
} = {}) {
  const wanted = { ...kDefaultPorts, ...ports };
  /** @param {string} line */
  const say = (line) => {
    if (log) console.log(`[demo-streams] ${line}`);
  };
  const loops = await stationLoops();
  const stations = /** @type {Record<StreamId, Station>} */ (
    Object.fromEntries(kStreamIds.map((id) => [id, new Station(id, loops[id], say)]))
  );
  for (const station of Object.values(stations)) station.aligned = aligned;
  /** @type {Partial<Record<StreamId, string>>} */
  const urls = {};
  /** @type {import('node:http').Server[]} */
  const servers = [];
  let closing = false;

  /** @returns {DemoStatus} */
  const status = () => ({
    streams: /** @type {Record<StreamId, StreamStatus>} */ (
      Object.fromEntries(
        kStreamIds.map((id) => [
          id,
          {
            listeners: stations[id].listeners.size,
            connections: stations[id].connections,
            fault: { ...stations[id].fault },
            aligned: stations[id].aligned,
          },
        ]),
      )
    ),
  });

  /** @param {StreamId} id @param {Fault} fault */
  const setFault = (id, fault) => {
    const station = stations[parseStreamId(id, 'stream')];
    station.fault = parseFault(fault);
    say(`${id}: fault ${JSON.stringify(station.fault)}`);
  };

  /** @param {StreamId} id @param {boolean} value */
  const setAligned = (id, value) => {
    const station = stations[parseStreamId(id, 'stream')];
    if (typeof value !== 'boolean') {
      throw new BadRequest(`"aligned" must be true or false; got ${show(value)}`);
    }
    station.aligned = value;
    say(`${id}: ${value ? 'aligned' : 'mid-frame'} start`);
  };

  /** @param {StreamId} id */
  const drop = (id) => stations[parseStreamId(id, 'stream')].drop();

  const reset = () => {
    for (const station of Object.values(stations)) {
      station.fault = { type: 'none' };
      station.aligned = aligned;
      station.drop();
      station.connections = 0;
    }
    say('reset');
  };

  /**
   * @param {Station} station
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   */
  const serveStream = (station, req, res) => {
    const { name } = kStreams[station.id];
    const headers = {
      ...kStreamHeaders,
      'icy-name': `${name} demo`,
      'icy-br': String(station.loop.bitrateKbps),
      'icy-description': `${name} demo stream: ${station.loop.description}`,
      'icy-pub': '0',
    };
    // Body delimited by the end of the connection, as Icecast sends it: no chunked encoding.
    res.useChunkedEncodingByDefault = false;
    res.shouldKeepAlive = false;
    if (req.method === 'HEAD') {
      res.writeHead(200, headers).end();
      return;
    }
    station.connections += 1;
    const fault = station.fault;
    const startAligned = station.aligned;
    const listener = new Listener(res, {
      kill: () => {
        // A reset rather than a clean close, so that the player sees the cut as one.
        if (res.socket && !res.socket.destroyed) res.socket.resetAndDestroy();
        else res.destroy();
      },
      onClose: () => station.forget(listener),
    });
    station.listeners.add(listener);
    res.once('close', () => listener.close());
    say(`${station.id}: listener joined (${station.listeners.size} open), fault ${fault.type}`);

    const start = () => {
      res.writeHead(200, headers);
      station.startAudio(listener, res, startAligned);
      if (fault.type === 'cut') listener.after(fault.afterMs, () => listener.kill());
      if (fault.type === 'stall') listener.after(fault.afterMs, () => (listener.streaming = false));
    };
    if (fault.type === 'status') {
      const reason = STATUS_CODES[fault.status] ?? 'Error';
      res.writeHead(fault.status, reason, {
        'Content-Type': 'text/plain; charset=utf-8',
        'Cache-Control': 'no-cache, no-store',
        'Access-Control-Allow-Origin': '*',
        Connection: 'close',
      });
      res.end(`${fault.status} ${reason} (demo fault on ${name})\n`);
    } else if (fault.type === 'delay') {
      listener.after(fault.ms, start);
    } else {
      start();
    }
  };

  /**
   * @param {import('node:http').ServerResponse} res
   * @param {number} code
   * @param {unknown} body
   */
  const sendJson = (res, code, body) => {
    const text = JSON.stringify(body);
    res.writeHead(code, {
      ...kControlHeaders,
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
    });
    res.end(text);
  };

  /**
   * @param {import('node:http').IncomingMessage} req
   * @returns {Promise<Record<string, unknown>>}
   */
  const readJson = async (req) => {
    /** @type {Buffer[]} */
    const parts = [];
    let size = 0;
    for await (const part of req) {
      size += part.length;
      if (size > kMaxBodyBytes) throw new BadRequest(`the body is over ${kMaxBodyBytes} bytes`);
      parts.push(part);
    }
    const text = Buffer.concat(parts).toString('utf8');
    /** @type {unknown} */
    let body;
    try {
      body = JSON.parse(text);
    } catch {
      throw new BadRequest(`the body is not JSON: ${JSON.stringify(text.slice(0, 80))}`);
    }
    if (!isObject(body))
      throw new BadRequest(`the body must be a JSON object; got ${text.slice(0, 80)}`);
    return body;
  };

  /** @type {Record<string, { method: string, run: (req: import('node:http').IncomingMessage) => Promise<unknown> }>} */
  const controls = {
    '/__demo/status': { method: 'GET', run: async () => status() },
    '/__demo/fault': {
      method: 'POST',
      run: async (req) => {
        const body = await readJson(req);
        setFault(parseStreamId(body.stream, 'stream'), parseFault(body.fault));
        return { ok: true };
      },
    },
    '/__demo/start': {
      method: 'POST',
      run: async (req) => {
        const body = await readJson(req);
        setAligned(parseStreamId(body.stream, 'stream'), /** @type {boolean} */ (body.aligned));
        return { ok: true };
      },
    },
    '/__demo/drop': {
      method: 'POST',
      run: async (req) => {
        const body = await readJson(req);
        return { ok: true, dropped: drop(parseStreamId(body.stream, 'stream')) };
      },
    },
    '/__demo/reset': {
      method: 'POST',
      run: async () => {
        reset();
        return { ok: true };
      },
    },
  };

  /**
   * @param {string} path
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   */
  const serveControl = async (path, req, res) => {
    const control = controls[path];
    if (!control) {
      sendJson(res, 404, { ok: false, error: `no control at ${path}` });
    } else if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...kControlHeaders,
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Max-Age': '600',
      });
      res.end();
    } else if (req.method !== control.method) {
      res.setHeader('Allow', `${control.method}, OPTIONS`);
      sendJson(res, 405, { ok: false, error: `${path} takes ${control.method}` });
    } else {
      try {
        sendJson(res, 200, await control.run(req));
      } catch (error) {
        if (!(error instanceof BadRequest)) throw error;
        sendJson(res, 400, { ok: false, error: error.message });
      }
    }
  };

  /** @param {import('node:http').ServerResponse} res */
  const serveLogo = async (res) => {
    try {
      const png = await readFile(logoFile);
      res.writeHead(200, {
        'Content-Type': 'image/png',
        'Content-Length': png.length,
        'Cache-Control': 'no-cache',
        'Access-Control-Allow-Origin': '*',
      });
      res.end(png);
    } catch {
      sendText(res, 404, 'no logo.png here\n');
    }
  };

  /**
   * @param {import('node:http').ServerResponse} res
   * @param {number} code
   * @param {string} text
   */
  const sendText = (res, code, text) => {
    res.writeHead(code, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
      'Access-Control-Allow-Origin': '*',
    });
    res.end(text);
  };

  /** @param {StreamId} here */
  const indexPage = (here) =>
    [
      `${kStreams[here].name} demo stream server`,
      '',
      ...kStreamIds.map(
        (id) =>
          `${id === here ? '*' : ' '} ${kStreams[id].name} demo: ${urls[id]} (${loops[id].description})`,
      ),
      '',
      'Control: GET /__demo/status; POST /__demo/fault, /__demo/start, /__demo/drop, /__demo/reset',
      '',
    ].join('\n');

  /**
   * @param {Station} station
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   */
  const route = async (station, req, res) => {
    const path = new URL(req.url ?? '/', 'http://demo').pathname;
    const readOnly = req.method === 'GET' || req.method === 'HEAD';
    if (path.startsWith('/__demo/')) await serveControl(path, req, res);
    else if (path === kStreams[station.id].path && readOnly) serveStream(station, req, res);
    else if (path === '/logo.png' && readOnly) await serveLogo(res);
    else if (path === '/' && readOnly) sendText(res, 200, indexPage(station.id));
    else sendText(res, 404, `nothing at ${path}\n`);
  };

  /**
   * @param {StreamId} id
   * @returns {Promise<void>}
   */
  const listen = (id) =>
    new Promise((resolve, reject) => {
      const station = stations[id];
      const server = createServer((req, res) => {
        route(station, req, res).catch((error) => {
          say(`${id}: ${error instanceof Error ? error.message : String(error)}`);
          if (!res.headersSent) sendText(res, 500, 'internal error\n');
          else res.destroy();
        });
      });
      servers.push(server);
      server.once('error', (error) => {
        const code = /** @type {NodeJS.ErrnoException} */ (error).code;
        const port = wanted[id];
        const what = `port ${port} on ${host} (${kStreams[id].name} demo stream)`;
        const message =
          code === 'EADDRINUSE'
            ? `${what} is already in use`
            : code === 'EACCES'
              ? `${what} may not be opened by this user`
              : `${what} could not be opened: ${error.message}`;
        reject(Object.assign(new Error(message, { cause: error }), { code, port, stream: id }));
      });
      server.listen(wanted[id], host, () => {
        const address = server.address();
        const port = typeof address === 'object' && address ? address.port : wanted[id];
        urls[id] = `http://${urlHost(host, port)}${kStreams[id].path}`;
        resolve();
      });
    });

  const close = async () => {
    if (closing) return;
    closing = true;
    for (const station of Object.values(stations)) station.drop();
    await Promise.all(
      servers.map(
        (server) =>
          new Promise((resolve) => {
            if (!server.listening) return resolve(undefined);
            server.close(() => resolve(undefined));
            server.closeAllConnections();
          }),
      ),
    );
  };

  try {
    await Promise.all(kStreamIds.map(listen));
  } catch (error) {
    await close();
    throw error;
  }
  for (const id of kStreamIds) say(`${kStreams[id].name}: ${urls[id]}`);

  return {
    urls: /** @type {Record<StreamId, string>} */ (urls),
    status,
    setFault,
    setAligned,
    drop,
    reset,
    close,
  };
}
