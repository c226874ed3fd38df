// @ts-check
// Runs Debian's Caddy with a configuration the build wrote, for `npm run serve`, the browser tests
// and the benchmarks, and waits until it answers.
import { spawn, spawnSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { request } from 'node:https';
import { createServer } from 'node:net';
import { join } from 'node:path';

/** The web server's binary: CADDY_PATH, else `caddy` on PATH. Throws a message naming the fix. */
export function findCaddy(env = process.env) {
  const command = env.CADDY_PATH || 'caddy';
  const probe = spawnSync(command, ['version'], { encoding: 'utf8' });
  if (probe.error !== undefined || probe.status !== 0) {
    throw new Error(
      `The web server Caddy is not installed (${command} version failed). Install it with ` +
        '`sudo apt-get install caddy`, or set CADDY_PATH to a Caddy executable.',
    );
  }
  return command;
}

/** The root certificate of Caddy's local authority, in the storage folder it was given. */
export function localRootCertificate(/** @type {string} */ storageDir) {
  return readFileSync(join(storageDir, 'pki/authorities/local/root.crt'), 'utf8');
}

/**
 * Base64 SHA-256 hashes of the public keys of the local authority's root and intermediate, as
 * Chromium's --ignore-certificate-errors-spki-list takes them: a browser started with it takes
 * the authority's certificates as valid, so that a service worker may register.
 * @param {string} storageDir
 */
export function localAuthoritySpkiHashes(storageDir) {
  const authority = join(storageDir, 'pki/authorities/local');
  return ['root.crt', 'intermediate.crt'].map((name) => {
    const pem = readFileSync(join(authority, name), 'utf8');
    const der = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
    return createHash('sha256').update(der).digest('base64');
  });
}

/**
 * A TCP port that is free on 127.0.0.1 right now, for a server to take next.
 * @returns {Promise<number>}
 */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = address !== null && typeof address === 'object' ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * @typedef {object} RunningCaddy
 * @property {number} pid
 * @property {() => string} log what the server wrote so far (JSON lines)
 * @property {() => number} cpuSeconds CPU time the server process has used (user + system)
 * @property {Promise<void>} exited settles when the server process has ended, for whatever reason
 * @property {() => Promise<void>} close stops the server and waits for it to exit
 */

/**
 * Starts `caddy run` with a Caddyfile and resolves once `readyUrl` answers over HTTPS (any
 * status), dialled at 127.0.0.1 whatever its host name. Rejects with the server's own words when
 * it exits first or does not answer within `timeoutMs`.
 * @param {{ configFile: string, readyUrl: string, timeoutMs?: number, env?: NodeJS.ProcessEnv }} options
 * @returns {Promise<RunningCaddy>}
 */
export async function startCaddy({ configFile, readyUrl, timeoutMs = 20_000, env = process.env }) {
  const command = findCaddy(env);
  const child = spawn(command, ['run', '--adapter', 'caddyfile', '--config', configFile], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (text) => (output += text));
  child.stderr.setEncoding('utf8').on('data', (text) => (output += text));
  /** @type {Promise<void>} */
  const exited = new Promise((resolve) => child.once('exit', () => resolve()));
  let running = true;
  void exited.then(() => (running = false));
  const pid = child.pid;
  if (pid === undefined) throw new Error(`${command} did not start`);

  const server = {
    pid,
    exited,
    log: () => output,
    cpuSeconds: () => processCpuSeconds(pid),
    async close() {
      if (running) child.kill('SIGTERM');
      await exited;
    },
  };

  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (!running) {
      throw new Error(`Caddy exited before it served ${readyUrl}:\n${lastLines(output)}`);
    }
    if (await answers(readyUrl)) return server;
    if (Date.now() > deadline) {
      await server.close();
      throw new Error(
        `Caddy did not answer ${readyUrl} within ${timeoutMs} ms:\n${lastLines(output)}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Whether an HTTPS server answers at `url`, dialled at 127.0.0.1; its certificate is not checked. */
function answers(/** @type {string} */ url) {
  const { hostname, port, pathname } = new URL(url);
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: Number(port || 443),
        path: pathname,
        servername: hostname,
        headers: { host: new URL(url).host },
        rejectUnauthorized: false,
        agent: false,
        timeout: 2000,
      },
      (res) => {
        res.resume();
        resolve(true);
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(false));
    req.end();
  });
}

/** User and system CPU seconds of a process, from /proc (Linux). */
function processCpuSeconds(/** @type {number} */ pid) {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The command name may hold blanks; the fields after it are fixed.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticksPerSecond = 100;
  return (Number(fields[11]) + Number(fields[12])) / ticksPerSecond;
}

/** The last lines of a server's output. */
export function lastLines(/** @type {string} */ text, count = 12) {
  return text.trimEnd().split('\n').slice(-count).join('\n');
}
