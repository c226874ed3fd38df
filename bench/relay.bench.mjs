// @ts-check
// What the stream relay costs: the web server (Debian's Caddy) run with the configuration written
// from a deployment file that points at the demo streams, against the demo streams asked directly,
// in the same run. Time to the first byte, time to an <audio> element's "playing" event, and the
// server's CPU time and memory while 50, then 300 listeners play through it.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect as http2Connect } from 'node:http2';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';
import {
  freePort,
  localAuthoritySpkiHashes,
  localRootCertificate,
  startCaddy,
} from '../scripts/caddy.mjs';

/** @typedef {import('./run.mjs').BenchContext} BenchContext */
/** @typedef {import('./run.mjs').BenchRow} BenchRow */
/** @typedef {'zefa' | 'moru' | 'bral'} StreamId */

export const title = 'Stream relay: the web server against the stream server asked directly';

/**
 * The relay's own cost is a hop, the same few milliseconds whatever the start takes, so its
 * target is the time it adds (over a connection the page already has open). On this machine a
 * direct start takes a few ms, where a ratio says little; the ratio is printed beside it.
 */
const kTargetAddedMs = 5;
/** Listeners at once, in turn: the server's cost per listener at a small and a larger audience. */
const kListenerCounts = [50, 300];
const kListenSeconds = 30;
/** Server memory per listener: its connection, its TLS state and its upstream connection. */
const kTargetKbPerListener = 200;
/** One server core should carry this many listeners: a small VM's one vCPU. */
const kTargetListenersPerCore = 1000;
const kWarmUpRuns = 2;
const kStreams = /** @type {const} */ (['zefa', 'moru', 'bral']);

export const notes = [
  'first byte: request to the first body byte, in Node. direct = a new plain-http connection to the',
  '  stream server; relay (open) = HTTP/2 over the one TLS connection a page keeps to its site;',
  '  relay (new TLS) = a new connection with its TLS handshake, as the first request of a visit.',
  `  Target: relay (open) adds <= ${kTargetAddedMs} ms.`,
  'playing: a bare <audio> element from src to its "playing" event, direct against the relay',
  `  (over the page's open connection to the site); target: the relay adds <= ${kTargetAddedMs} ms.`,
  '  Runs alternate direct and relay. On loopback a direct start takes a few ms, so the ratio',
  "  mostly shows how small that is; on a phone's network the same added time is a smaller share.",
  `cpu: the server's user + system time while ${kListenerCounts.join(', then ')} listeners (each its own TLS`,
  `  connection) play for ${kListenSeconds} s, per listener as % of one core; target >= ${kTargetListenersPerCore} listeners per core.`,
  '  The demo streams are 128 kbit/s, as the stations broadcast.',
  "memory: the server's resident memory while they play, less what it held just before, per listener;",
  `  target <= ${kTargetKbPerListener} KiB per listener.`,
];

/** @param {number[]} values */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** @param {string} path */
async function load(path) {
  const file = fileURLToPath(new URL(path, import.meta.url));
  return (await runnerImport(file, { configFile: false, logLevel: 'error' })).module;
}

/**
 * Milliseconds from a new request to its first body byte; the connection is then closed.
 * @param {typeof httpRequest} request @param {string} url @param {object} [options]
 * @returns {Promise<number>}
 */
function firstByteMs(request, url, options = {}) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(url, { agent: false, ...options }, (res) => {
      res.once('data', () => {
        resolve(performance.now() - started);
        req.destroy();
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Milliseconds to the first body byte of an HTTP/2 request on an open session; the stream is
 * then cancelled, as a page's player does when it stops.
 * @param {import('node:http2').ClientHttp2Session} session @param {string} path
 * @returns {Promise<number>}
 */
function firstByteH2Ms(session, path) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const stream = session.request({ ':path': path });
    stream.once('data', () => {
      resolve(performance.now() - started);
      stream.close();
    });
    stream.on('error', reject);
  });
}

/**
 * Waits until the stream server has no listener left on `stream`.
 * @param {BenchContext['demo']} demo @param {StreamId} stream
 */
async function noListeners(demo, stream) {
  const deadline = Date.now() + 10_000;
  while (demo.status().streams[stream].listeners > 0) {
    if (Date.now() > deadline) throw new Error(`${stream} keeps a listener`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Resident memory of a process, in KiB (Linux). @param {number} pid */
function residentKb(pid) {
  const match = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match === null ? Number.NaN : Number(match[1]);
}

/**
 * @param {BenchContext} context
 * @returns {Promise<BenchRow[]>}
 */
export default async function relay({ launchBrowser, harnessUrl, demo, runs }) {
  /** @type {typeof import('../src/config/caddyfile.ts')} */
  const { caddyfile } = await load('../src/config/caddyfile.ts');
  /** @type {typeof import('../src/config/load-deployment.ts')} */
  const { parseDeployment } = await load('../src/config/load-deployment.ts');

  const root = fileURLToPath(new URL('..', import.meta.url));
  const dir = mkdtempSync(join(tmpdir(), 'relay-bench-'));
  const file = JSON.parse(readFileSync(join(root, 'deployment.json'), 'utf8'));
  file.streams = { ...demo.urls };
  const deployment = parseDeployment(JSON.stringify(file), 'bench deployment');
  const address = `https://localhost:${await freePort()}`;
  const storageDir = join(dir, 'caddy');
  const configFile = join(dir, 'Caddyfile');
  writeFileSync(
    configFile,
    caddyfile(deployment, {
      siteRoot: join(root, 'dist-e2e'),
      local: { address, storageDir },
    }),
  );
  const server = await startCaddy({ configFile, readyUrl: `${address}/` });
  /** @type {import('node:http2').ClientHttp2Session | undefined} */
  let session;
  try {
    const ca = localRootCertificate(storageDir);
    const relayUrl = (/** @type {StreamId} */ id) => `${address}/streams/${id}`;
    /** @type {BenchRow[]} */
    const rows = [];

    /**
     * The server's CPU time and memory while `count` listeners play through it for
     * kListenSeconds, each on a TLS connection of its own.
     * @param {number} count
     * @returns {Promise<BenchRow[]>}
     */
    const listen = async (count) => {
      /** @type {import('node:http').ClientRequest[]} */
      const listeners = [];
      let bytes = 0;
      const idleKb = residentKb(server.pid);
      try {
        await Promise.all(
          Array.from({ length: count }, (_, i) => {
            const stream = kStreams[i % kStreams.length];
            return new Promise((resolve, reject) => {
              const req = httpsRequest(relayUrl(stream), { ca, agent: false }, (res) => {
                if (res.statusCode !== 200) reject(new Error(`${stream}: ${res.statusCode}`));
                res.on('data', (/** @type {Buffer} */ chunk) => (bytes += chunk.length));
                res.once('data', resolve);
              });
              req.on('error', reject);
              req.end();
              listeners.push(req);
            });
          }),
        );
        // Past the burst each listener gets on connect: only the steady stream is measured.
        await new Promise((resolve) => setTimeout(resolve, 2000));
        const cpuBefore = server.cpuSeconds();
        const bytesBefore = bytes;
        const started = performance.now();
        await new Promise((resolve) => setTimeout(resolve, kListenSeconds * 1000));
        const seconds = (performance.now() - started) / 1000;
        const cpu = server.cpuSeconds() - cpuBefore;
        const busyKb = residentKb(server.pid);
        const received = bytes - bytesBefore;
        const playingListeners = kStreams.map((id) => demo.status().streams[id].listeners);
        if (playingListeners.reduce((a, b) => a + b, 0) < count) {
          console.log(
            `  (only ${playingListeners.join(' + ')} of ${count} listeners were still connected at the end)`,
          );
        }
        const corePercent = (cpu / seconds) * 100;
        const perListener = corePercent / count;
        const perCore = 100 / perListener;
        const perListenerKb = (busyKb - idleKb) / count;
        const whole = { stream: 'all', via: 'relay', runs: 1 };
        return [
          { figure: `server cpu, % of a core (${count} listeners)`, ...whole, relay: corePercent },
          {
            figure: `server cpu per listener, % of a core (${count})`,
            ...whole,
            relay: perListener,
            target: perCore >= kTargetListenersPerCore ? 'met' : 'over',
          },
          { figure: `listeners per core (${count})`, ...whole, relay: Math.round(perCore) },
          {
            figure: `kbit/s per listener (${count})`,
            ...whole,
            relay: (received * 8) / 1000 / seconds / count,
          },
          { figure: `server memory, MB (idle, before ${count})`, ...whole, relay: idleKb / 1024 },
          { figure: `server memory, MB (${count} listeners)`, ...whole, relay: busyKb / 1024 },
          {
            figure: `server memory per listener, KiB (${count})`,
            ...whole,
            relay: perListenerKb,
            target: perListenerKb <= kTargetKbPerListener ? 'met' : 'over',
          },
        ];
      } finally {
        for (const req of listeners) req.destroy();
        for (const stream of kStreams) await noListeners(demo, stream);
      }
    };

    // First byte, in Node.
    session = http2Connect(address, { ca });
    for (const stream of kStreams) {
      /** @type {Record<'direct' | 'open' | 'fresh', number[]>} */
      const times = { direct: [], open: [], fresh: [] };
      for (let run = 0; run < kWarmUpRuns + runs; run += 1) {
        const direct = await firstByteMs(httpRequest, demo.urls[stream]);
        await noListeners(demo, stream);
        const open = await firstByteH2Ms(session, `/streams/${stream}`);
        await noListeners(demo, stream);
        const fresh = await firstByteMs(httpsRequest, relayUrl(stream), { ca });
        await noListeners(demo, stream);
        if (run < kWarmUpRuns) continue;
        times.direct.push(direct);
        times.open.push(open);
        times.fresh.push(fresh);
      }
      const direct = median(times.direct);
      for (const [via, values] of /** @type {const} */ ([
        ['relay (open)', times.open],
        ['relay (new TLS)', times.fresh],
      ])) {
        const relayed = median(values);
        rows.push({
          figure: 'first byte (ms)',
          stream,
          via,
          runs,
          direct,
          relay: relayed,
          'relay - direct': relayed - direct,
          ratio: relayed / direct,
          target:
            via === 'relay (open)' ? (relayed - direct <= kTargetAddedMs ? 'met' : 'over') : '',
        });
      }
    }
    session.close();
    session = undefined;

    // Time to "playing", in Chromium; the local authority passes as a trusted one.
    const spki = localAuthoritySpkiHashes(storageDir);
    const browser = await launchBrowser({
      args: [`--ignore-certificate-errors-spki-list=${spki.join(',')}`],
    });
    const page = await browser.newPage();
    await page.goto(harnessUrl);
    const playingMs = (/** @type {string} */ url) =>
      page.evaluate(async (src) => {
        const audio = new Audio();
        /** @type {Promise<number>} */
        const playing = new Promise((resolve, reject) => {
          audio.addEventListener('playing', (event) => resolve(event.timeStamp), { once: true });
          audio.addEventListener('error', () => reject(new Error(`cannot play ${src}`)));
          setTimeout(() => reject(new Error(`no "playing" from ${src} within 15 s`)), 15_000);
        });
        const started = performance.now();
        audio.src = src;
        void audio.play();
        const at = await playing;
        audio.removeAttribute('src');
        audio.load();
        return at - started;
      }, url);
    for (const stream of kStreams) {
      /** @type {Record<'direct' | 'relay', number[]>} */
      const times = { direct: [], relay: [] };
      for (let run = 0; run < kWarmUpRuns + runs; run += 1) {
        /** @type {('direct' | 'relay')[]} */
        const order = run % 2 === 0 ? ['direct', 'relay'] : ['relay', 'direct'];
        for (const via of order) {
          const ms = await playingMs(via === 'direct' ? demo.urls[stream] : relayUrl(stream));
          await noListeners(demo, stream);
          if (run >= kWarmUpRuns) times[via].push(ms);
        }
      }
      const direct = median(times.direct);
      const relayed = median(times.relay);
      rows.push({
        figure: 'playing (ms)',
        stream,
        via: 'relay',
        runs,
        direct,
        relay: relayed,
        'relay - direct': relayed - direct,
        ratio: relayed / direct,
        target: relayed - direct <= kTargetAddedMs ? 'met' : 'over',
      });
    }
    await page.close();

    // CPU and memory per listener: 50, then 300 listeners, each on a TLS connection of its own,
    // for 30 s each.
    for (const count of kListenerCounts) {
      rows.push(...(await listen(count)));
    }
    return rows;
  } finally {
    session?.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
