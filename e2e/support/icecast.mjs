// @ts-check
// A real Icecast 2 server for browser tests and benchmarks: Debian's icecast2 on a free port of
// its own, with a config made for the run (passwords included) in a temp dir, and one ffmpeg
// source per station mount feeding an MP3 tone of its own in real time (see `kEncoding`: ZEFA and
// MORU at 44.1 kHz stereo, 128 kbit/s, BRAL at 48 kHz mono, 96 kbit/s). The server can
// be killed and started again on the same port, a source stopped and started again, and the
// listener count of each mount is read from Icecast's own statistics. `close` ends every process
// it started and removes the temp dir; the processes are killed too if the Node process exits
// first.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, chownSync, constants, existsSync, readFileSync, statSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { freePort, stopProcess, track } from './processes.mjs';

/** @typedef {'zefa' | 'moru' | 'bral'} MountId */
/** @typedef {import('node:child_process').ChildProcess} ChildProcess */

/** @type {readonly MountId[]} */
export const kMountIds = Object.freeze(['zefa', 'moru', 'bral']);

/** Each station's test tone (Hz), so that a listener can tell them apart. */
export const kToneHz = Object.freeze({ zefa: 880, moru: 660, bral: 440 });
/**
 * Each station's encoding: stations on different servers need not share one, and a player that
 * changes station on the same buffer must take the change of rate and channels.
 */
const kEncoding = {
  zefa: { sampleRate: 44100, channels: 2, bitrate: '128k' },
  moru: { sampleRate: 44100, channels: 2, bitrate: '128k' },
  bral: { sampleRate: 48000, channels: 1, bitrate: '96k' },
};
const kStationNames = { zefa: 'ZEFA', moru: 'MORU', bral: 'BRAL' };
/** Icecast's own default: a new listener first gets up to this much of the recent stream. */
export const kIcecastBurstBytes = 65535;
/** A mount counts as warm once its source has sent this much: from then on a new listener gets a
 * whole burst, cut wherever Icecast's queue lies, as on a server that has been on air for long. */
const kWarmBytes = 96 * 1024;
const kSourceRetryMs = 300;
const kStartTimeoutMs = 15_000;

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** @param {string} text */
function xml(text) {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** @param {string} path */
function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * @param {string[]} names
 * @param {string} install what to install when none is found
 */
function findProgram(names, install) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      if (dir !== '' && isExecutable(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error(`${names[0]} is not on PATH; install it with \`apt-get install -y ${install}\`.`);
}

/**
 * Icecast will not run as root unless it drops to another user; that user is nobody here, with
 * nobody's group (nogroup on Debian). Returns undefined when not root.
 * @returns {{ user: string, group: string, uid: number, gid: number } | undefined}
 */
function dropTo() {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return undefined;
  const passwd = readFileSync('/etc/passwd', 'utf8').split('\n');
  const nobody = passwd.map((line) => line.split(':')).find((fields) => fields[0] === 'nobody');
  if (!nobody) throw new Error('Icecast cannot run as root, and there is no user "nobody"');
  const uid = Number(nobody[2]);
  const gid = Number(nobody[3]);
  const groups = readFileSync('/etc/group', 'utf8')
    .split('\n')
    .map((line) => line.split(':'));
  const group = groups.find((fields) => fields[2] === String(gid))?.[0] ?? 'nogroup';
  return { user: 'nobody', group, uid, gid };
}

/** The last lines a process wrote, for error messages. */
class Tail {
  /** @type {string[]} */
  lines = [];
  /** @param {NodeJS.ReadableStream | null} stream */
  follow(stream) {
    stream?.setEncoding('utf8');
    stream?.on('data', (/** @type {string} */ text) => {
      this.lines.push(...text.split('\n').filter((line) => line.trim() !== ''));
      this.lines.splice(0, Math.max(0, this.lines.length - 20));
    });
  }
  toString() {
    return this.lines.join('\n');
  }
}

/**
 * One ffmpeg source feeding a mount. While wanted it is started again whenever it ends (the
 * server went away, or refused it while it was down), so that it comes back with the server.
 */
class Source {
  /** @type {ChildProcess | undefined} */
  #child;
  #wanted = false;
  /** @type {NodeJS.Timeout | undefined} */
  #retry;
  #tail = new Tail();

  /**
   * @param {MountId} id
   * @param {() => string[]} args
   * @param {string} ffmpeg
   * @param {(line: string) => void} log
   */
  constructor(id, args, ffmpeg, log) {
    this.id = id;
    this.args = args;
    this.ffmpeg = ffmpeg;
    this.log = log;
  }

  /** What ffmpeg said last, for error messages. */
  get output() {
    return this.#tail.toString();
  }

  start() {
    this.#wanted = true;
    if (this.#child === undefined && this.#retry === undefined) this.#spawn();
  }

  #spawn() {
    this.#retry = undefined;
    if (!this.#wanted) return;
    const child = spawn(this.ffmpeg, this.args(), { stdio: ['ignore', 'ignore', 'pipe'] });
    track(child);
    this.#child = child;
    this.#tail.follow(child.stderr);
    child.once('error', (error) => this.#tail.lines.push(String(error)));
    child.once('exit', (code, signal) => {
      if (this.#child === child) this.#child = undefined;
      if (!this.#wanted) return;
      this.log(`source ${this.id} ended (${signal ?? code}); starting it again`);
      this.#retry = setTimeout(() => this.#spawn(), kSourceRetryMs);
    });
  }

  /** Ends the source at once, as a source that drops off the air. */
  async stop() {
    this.#wanted = false;
    clearTimeout(this.#retry);
    this.#retry = undefined;
    const child = this.#child;
    this.#child = undefined;
    if (child) await stopProcess(child, 0);
  }
}

/**
 * @typedef {object} MountStats
 * @property {number} listeners
 * @property {number} bytesRead what its source has sent so far
 */

/**
 * @typedef {object} IcecastOptions
 * @property {boolean} [cors] send `Access-Control-Allow-Origin: *` with every answer, as Debian's
 *   own icecast.xml does; Icecast sends no such header unless its config asks for it
 * @property {(line: string) => void} [log] where to report what happens (nowhere by default)
 */

export class IcecastServer {
  /** @type {ChildProcess | undefined} */
  #server;
  #tail = new Tail();
  /** @type {Record<MountId, Source>} */
  #sources;
  #adminAuth;
  #closed = false;

  /**
   * @param {object} setup
   * @param {string} setup.dir
   * @param {string} setup.configFile
   * @param {number} setup.port
   * @param {string} setup.icecast
   * @param {string} setup.ffmpeg
   * @param {string} setup.adminPassword
   * @param {string} setup.sourcePassword
   * @param {(line: string) => void} setup.log
   */
  constructor(setup) {
    this.dir = setup.dir;
    this.configFile = setup.configFile;
    this.icecast = setup.icecast;
    this.log = setup.log;
    this.port = setup.port;
    this.origin = `http://127.0.0.1:${setup.port}`;
    this.#adminAuth = `Basic ${Buffer.from(`admin:${setup.adminPassword}`).toString('base64')}`;
    /** Each station's stream address on this server. */
    this.urls = /** @type {Record<MountId, string>} */ (
      Object.fromEntries(kMountIds.map((id) => [id, `${this.origin}/${id}`]))
    );
    this.#sources = /** @type {Record<MountId, Source>} */ (
      Object.fromEntries(
        kMountIds.map((id) => [
          id,
          new Source(
            id,
            () => [
              '-hide_banner',
              '-nostdin',
              '-loglevel',
              'error',
              '-re',
              '-f',
              'lavfi',
              '-i',
              `sine=frequency=${kToneHz[id]}:sample_rate=${kEncoding[id].sampleRate}`,
              '-ac',
              String(kEncoding[id].channels),
              '-c:a',
              'libmp3lame',
              '-b:a',
              kEncoding[id].bitrate,
              // A bare run of frames, as a live source sends: no ID3 tag, no Xing frame.
              '-id3v2_version',
              '0',
              '-write_xing',
              '0',
              '-f',
              'mp3',
              '-content_type',
              'audio/mpeg',
              '-ice_name',
              `${kStationNames[id]} test tone`,
              '-password',
              setup.sourcePassword,
              `icecast://source@127.0.0.1:${this.port}/${id}`,
            ],
            setup.ffmpeg,
            setup.log,
          ),
        ]),
      )
    );
  }

  /** Whether the Icecast process is running. */
  get running() {
    return this.#server !== undefined;
  }

  /**
   * Starts the Icecast process (again, on the same port) unless it runs, and resolves once it
   * answers; with `sources`, also starts every source and waits until each mount is on air and,
   * with `warm`, has been long enough for a whole burst.
   */
  async start({ sources = true, warm = true } = {}) {
    if (this.#closed) throw new Error('This Icecast server is closed');
    if (!this.#server) await this.#launch();
    if (sources) {
      for (const id of kMountIds) this.#sources[id].start();
      await this.waitForMounts(kMountIds, { warm });
    }
  }

  async #launch() {
    const child = spawn(this.icecast, ['-c', this.configFile], {
      cwd: this.dir,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    track(child);
    this.#server = child;
    this.#tail = new Tail();
    this.#tail.follow(child.stdout);
    this.#tail.follow(child.stderr);
    /** @type {Error | undefined} */
    let failed;
    child.once('error', (error) => (failed = error));
    child.once('exit', (code, signal) => {
      if (this.#server === child) this.#server = undefined;
      failed ??= new Error(`Icecast exited (${signal ?? `code ${code}`})`);
    });
    const deadline = Date.now() + kStartTimeoutMs;
    for (;;) {
      if (failed) throw new Error(`${failed.message}:\n${this.#diagnostics()}`);
      if (await this.#answers()) break;
      if (Date.now() > deadline) {
        throw new Error(`Icecast does not answer at ${this.origin}:\n${this.#diagnostics()}`);
      }
      await sleep(50);
    }
    this.log(`icecast: up at ${this.origin}`);
  }

  /** Kills the Icecast process at once, as a crash does. The sources keep trying to reconnect. */
  async kill() {
    const child = this.#server;
    this.#server = undefined;
    if (child) await stopProcess(child, 0);
    this.log('icecast: killed');
  }

  /** Takes a station's source off the air: its mount goes away and its listeners are let go. */
  async stopSource(/** @type {MountId} */ id) {
    await this.#sources[id].stop();
    await this.#waitFor(async () => !(id in (await this.stats())), `${id} off the air`);
    this.log(`source ${id}: stopped`);
  }

  /** Puts a station's source back on the air; resolves once its mount is there. */
  async startSource(/** @type {MountId} */ id, { warm = false } = {}) {
    this.#sources[id].start();
    await this.waitForMounts([id], { warm });
    this.log(`source ${id}: on air`);
  }

  /**
   * Each mount's statistics, read from the admin interface; a mount that is off the air is not
   * listed.
   * @returns {Promise<Partial<Record<MountId, MountStats>>>}
   */
  async stats() {
    const response = await fetch(`${this.origin}/admin/stats`, {
      headers: { Authorization: this.#adminAuth },
    }).catch((error) => {
      throw new Error(`Icecast does not answer at ${this.origin}: ${String(error)}`, {
        cause: error,
      });
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`Icecast's /admin/stats answered ${response.status}`);
    /** @type {Partial<Record<MountId, MountStats>>} */
    const mounts = {};
    for (const [, mount, body] of text.matchAll(
      /<source mount="\/([^"]+)">([\s\S]*?)<\/source>/g,
    )) {
      if (!kMountIds.includes(/** @type {MountId} */ (mount))) continue;
      const number = (/** @type {string} */ tag) =>
        Number(new RegExp(`<${tag}>(\\d+)</${tag}>`).exec(body ?? '')?.[1] ?? 0);
      mounts[/** @type {MountId} */ (mount)] = {
        listeners: number('listeners'),
        bytesRead: number('total_bytes_read'),
      };
    }
    return mounts;
  }

  /**
   * How many listeners each mount has now (0 for a mount off the air).
   * @returns {Promise<Record<MountId, number>>}
   */
  async listeners() {
    const stats = await this.stats();
    return /** @type {Record<MountId, number>} */ (
      Object.fromEntries(kMountIds.map((id) => [id, stats[id]?.listeners ?? 0]))
    );
  }

  /**
   * Waits until `mount` (each mount, for 'all') has exactly `count` listeners.
   * @param {MountId | 'all'} mount
   * @param {number} count
   */
  async waitForListeners(mount, count, { timeoutMs = 15_000 } = {}) {
    const mounts = mount === 'all' ? kMountIds : [mount];
    /** @type {Record<MountId, number> | undefined} */
    let seen;
    await this.#waitFor(
      async () => {
        seen = await this.listeners();
        return mounts.every((id) => seen?.[id] === count);
      },
      () =>
        `${count} listener(s) on ${mounts.join(', ')}; have ` +
        mounts.map((id) => `${id} ${seen?.[id]}`).join(', '),
      timeoutMs,
    );
  }

  /**
   * Waits until the mounts are on air and, with `warm`, have been long enough for a whole burst.
   * @param {readonly MountId[]} [mounts]
   */
  async waitForMounts(mounts = kMountIds, { warm = true, timeoutMs = 20_000 } = {}) {
    await this.#waitFor(
      async () => {
        const stats = await this.stats();
        return mounts.every((id) => {
          const mount = stats[id];
          return mount !== undefined && (!warm || mount.bytesRead >= kWarmBytes);
        });
      },
      () =>
        `${mounts.join(', ')} on air${warm ? ' and warm' : ''}\n` +
        mounts.map((id) => `${id}: ${this.#sources[id].output || '(no output)'}`).join('\n'),
      timeoutMs,
    );
  }

  /** Stops the sources and the server, and removes the temp dir. Safe to call more than once. */
  async close() {
    if (this.#closed) return;
    this.#closed = true;
    await Promise.all(kMountIds.map((id) => this.#sources[id].stop()));
    const child = this.#server;
    this.#server = undefined;
    if (child) await stopProcess(child);
    await rm(this.dir, { recursive: true, force: true });
  }

  async #answers() {
    try {
      const response = await fetch(`${this.origin}/admin/stats`, {
        headers: { Authorization: this.#adminAuth },
        signal: AbortSignal.timeout(1000),
      });
      await response.body?.cancel();
      return response.ok;
    } catch {
      return false;
    }
  }

  #diagnostics() {
    let log;
    try {
      log = readFileSync(join(this.dir, 'error.log'), 'utf8').split('\n').slice(-15).join('\n');
    } catch {
      log = '(no error.log)';
    }
    return `${this.#tail.toString()}\n${log}`.trim();
  }

  /**
   * @param {() => Promise<boolean>} check
   * @param {string | (() => string)} what
   */
  async #waitFor(check, what, timeoutMs = 15_000) {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      if (await check()) return;
      if (Date.now() > deadline) {
        throw new Error(
          `Timed out after ${timeoutMs} ms waiting for ${typeof what === 'string' ? what : what()}`,
        );
      }
      await sleep(100);
    }
  }
}

/**
 * The Icecast config for one run. The passwords are made for the run; as root, Icecast is told to
 * drop to nobody, who owns the run's dir so that it can write its logs there.
 * @param {{ port: number, dir: string, adminPassword: string, sourcePassword: string,
 *   cors: boolean, owner: ReturnType<typeof dropTo> }} settings
 */
function configXml({ port, dir, adminPassword, sourcePassword, cors, owner }) {
  const share = ['/usr/share/icecast2', '/usr/share/icecast'].find((path) =>
    existsSync(join(path, 'web')),
  );
  return `<icecast>
  <location>test</location>
  <admin>test@localhost</admin>
  <hostname>127.0.0.1</hostname>
  <limits>
    <clients>100</clients>
    <sources>8</sources>
    <queue-size>524288</queue-size>
    <client-timeout>30</client-timeout>
    <header-timeout>15</header-timeout>
    <source-timeout>10</source-timeout>
    <burst-on-connect>1</burst-on-connect>
    <burst-size>${kIcecastBurstBytes}</burst-size>
  </limits>
  <authentication>
    <source-password>${xml(sourcePassword)}</source-password>
    <relay-password>${xml(randomBytes(16).toString('hex'))}</relay-password>
    <admin-user>admin</admin-user>
    <admin-password>${xml(adminPassword)}</admin-password>
  </authentication>
  <listen-socket>
    <port>${port}</port>
    <bind-address>127.0.0.1</bind-address>
  </listen-socket>${
    cors
      ? `
  <http-headers>
    <header name="Access-Control-Allow-Origin" value="*" />
  </http-headers>`
      : ''
  }
  <fileserve>0</fileserve>
  <paths>
    <basedir>${xml(dir)}</basedir>
    <logdir>${xml(dir)}</logdir>
    <webroot>${xml(share ? join(share, 'web') : dir)}</webroot>
    <adminroot>${xml(share ? join(share, 'admin') : dir)}</adminroot>
  </paths>
  <logging>
    <accesslog>access.log</accesslog>
    <errorlog>error.log</errorlog>
    <loglevel>3</loglevel>
  </logging>
  <security>
    <chroot>0</chroot>${
      owner
        ? `
    <changeowner>
      <user>${xml(owner.user)}</user>
      <group>${xml(owner.group)}</group>
    </changeowner>`
        : ''
    }
  </security>
</icecast>
`;
}

/**
 * Starts Icecast on a free port with the three station mounts on air and warm.
 * @param {IcecastOptions} [options]
 * @returns {Promise<IcecastServer>}
 */
export async function startIcecast({ cors = false, log = () => {} } = {}) {
  const icecast = findProgram(['icecast2', 'icecast'], 'icecast2');
  const ffmpeg = findProgram(['ffmpeg'], 'ffmpeg');
  const owner = dropTo();
  /** @type {unknown} */
  let lastError;
  // A free port can be taken between the look and Icecast's bind: try another one then.
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const dir = await mkdtemp(join(tmpdir(), 'tormalen-icecast-'));
    if (owner) chownSync(dir, owner.uid, owner.gid);
    const port = await freePort();
    const adminPassword = randomBytes(18).toString('base64url');
    const sourcePassword = randomBytes(18).toString('base64url');
    const configFile = join(dir, 'icecast.xml');
    await writeFile(
      configFile,
      configXml({ port, dir, adminPassword, sourcePassword, cors, owner }),
      { mode: 0o600 },
    );
    const server = new IcecastServer({
      dir,
      configFile,
      port,
      icecast,
      ffmpeg,
      adminPassword,
      sourcePassword,
      log,
    });
    try {
      await server.start({ sources: false });
    } catch (error) {
      lastError = error;
      await server.close();
      continue;
    }
    try {
      await server.start();
      return server;
    } catch (error) {
      await server.close();
      throw error;
    }
  }
  throw lastError;
}
