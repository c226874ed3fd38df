// @ts-check
// The app (and the harness page) built with a deployment file of its own and served by a
// `vite preview` of its own on a free port: for browser tests and benchmarks whose stations play
// from servers they start themselves, such as a real Icecast. Everything lives in a temp dir that
// `close` removes; the preview is killed too if the Node process exits first.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, hasExited, stopProcess, track } from './processes.mjs';

/** @typedef {import('node:child_process').ChildProcess} ChildProcess */
/** @typedef {'zefa' | 'moru' | 'bral'} StationId */

const root = fileURLToPath(new URL('../..', import.meta.url));
const kStartTimeoutMs = 60_000;

function viteBin() {
  const bin = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  if (!existsSync(bin)) throw new Error(`No Vite at ${bin}; run \`npm ci\` first.`);
  return bin;
}

/**
 * Starts the Vite CLI with the given deployment file, its output kept.
 * @param {string[]} args
 * @param {string} deploymentFile
 */
function spawnVite(args, deploymentFile) {
  const child = spawn(process.execPath, [viteBin(), ...args], {
    cwd: root,
    env: { ...process.env, DEPLOYMENT_FILE: deploymentFile },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  track(child);
  let output = '';
  child.stdout?.on('data', (part) => (output += part));
  child.stderr?.on('data', (part) => (output += part));
  return { child, output: () => output };
}

/**
 * Runs the Vite CLI with the given deployment file; resolves with its output once it exits 0.
 * @param {string[]} args
 * @param {string} deploymentFile
 */
function vite(args, deploymentFile) {
  return /** @type {Promise<string>} */ (
    new Promise((resolvePromise, reject) => {
      const { child, output } = spawnVite(args, deploymentFile);
      child.once('error', reject);
      child.once('exit', (code) => {
        if (code === 0) resolvePromise(output());
        else reject(new Error(`vite ${args[0]} failed (${code}):\n${output().trim()}`));
      });
    })
  );
}

/**
 * @typedef {object} AppServer
 * @property {string} origin where the app is served, e.g. http://127.0.0.1:41234
 * @property {string} harnessUrl the page with `window.harness`
 * @property {Record<StationId, string>} streams the deployment's stream addresses (upstreams)
 * @property {Record<StationId, string>} relayed each station's address on the app's own origin,
 *   where the preview relays it to its upstream and where the app plays it
 * @property {() => Promise<void>} close stops the preview and removes the build
 */

/**
 * Builds the app and the harness page (`--mode e2e`) with the shipped deployment file's values
 * and the given stream addresses, and serves the build on a free port. In a browser test run,
 * which has built them already, the run's build is served instead. `pages` are more files to
 * serve beside the build (name to content), such as a benchmark's page of its own: served from
 * this loopback server, they may reach other loopback servers as the app does.
 * @param {{ streams: Record<StationId, string>, pages?: Record<string, string> }} options
 * @returns {Promise<AppServer>}
 */
export async function serveAppBuild({ streams, pages = {} }) {
  const dir = await mkdtemp(join(tmpdir(), 'tormalen-app-'));
  /** @type {ChildProcess | undefined} */
  let preview;
  const close = async () => {
    const child = preview;
    preview = undefined;
    if (child) await stopProcess(child);
    await rm(dir, { recursive: true, force: true });
  };
  try {
    const shipped = JSON.parse(readFileSync(resolve(root, 'deployment.json'), 'utf8'));
    const deploymentFile = join(dir, 'deployment.json');
    await writeFile(deploymentFile, JSON.stringify({ ...shipped, streams }, null, 2));
    // In a browser test run, the run's own e2e build serves as it is: the app plays its streams
    // at /streams/<id> on its origin, which this preview relays to `streams`.
    const built = process.env.TORMALEN_E2E_BUILD;
    if (built && Object.keys(pages).length === 0) {
      const served = await startPreview({ outDir: built, deploymentFile });
      preview = served.child;
      return appServer(served.origin, streams, close);
    }
    const outDir = join(dir, 'dist');
    await vite(
      // Vite refuses a second build or preview of one project while another runs, for their
      // sake; this one has its own outDir and port.
      [
        'build',
        '--mode',
        'e2e',
        '--outDir',
        outDir,
        '--emptyOutDir',
        '--logLevel',
        'warn',
        '--bypass-lock',
      ],
      deploymentFile,
    );
    for (const [name, content] of Object.entries(pages)) {
      if (!/^[\w.-]+\.html$/.test(name))
        throw new Error(`Not a page name: ${JSON.stringify(name)}`);
      await writeFile(join(outDir, name), content);
    }
    const served = await startPreview({ outDir, deploymentFile });
    preview = served.child;
    return appServer(served.origin, streams, close);
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * @param {string} origin
 * @param {Record<StationId, string>} streams
 * @param {() => Promise<void>} close
 * @returns {AppServer}
 */
function appServer(origin, streams, close) {
  const relayed = /** @type {Record<StationId, string>} */ (
    Object.fromEntries(Object.keys(streams).map((id) => [id, `${origin}/streams/${id}`]))
  );
  return { origin, harnessUrl: `${origin}/e2e-harness/index.html`, streams, relayed, close };
}

/**
 * @typedef {object} Preview
 * @property {string} origin where the build is served, e.g. http://127.0.0.1:41234
 * @property {ChildProcess} child the `vite preview` process
 * @property {() => string} output what it has written so far
 */

/**
 * Serves the build in `outDir` with a `vite preview` of its own on a free port of 127.0.0.1; its
 * relay takes the stream addresses of `deploymentFile`. One build can so be served by several
 * previews at once, each relaying to other stream servers: the app plays `/streams/<id>` on its
 * own origin. Stop it with `stopProcess(child)`.
 * @param {{ outDir: string, deploymentFile: string }} options
 * @returns {Promise<Preview>}
 */
export async function startPreview({ outDir, deploymentFile }) {
  // A free port can be taken between the look and the bind: try another one then.
  for (let attempt = 0; ; attempt += 1) {
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    // Vite refuses a second preview of one project while another runs, for their sake; this
    // one has its own port.
    const args = ['preview', '--mode', 'e2e', '--outDir', outDir, '--host', '127.0.0.1'];
    args.push('--bypass-lock', '--port', String(port), '--strictPort');
    const { child, output } = spawnVite(args, deploymentFile);
    if (await answers(origin, child)) return { origin, child, output };
    await stopProcess(child, 0);
    if (attempt >= 2 || !/already in use/i.test(output())) {
      throw new Error(`vite preview did not serve the app at ${origin}:\n${output().trim()}`);
    }
  }
}

/**
 * Whether `origin` serves a page before the preview process exits or the time is up.
 * @param {string} origin
 * @param {ChildProcess} child
 */
async function answers(origin, child) {
  const deadline = Date.now() + kStartTimeoutMs;
  while (Date.now() < deadline) {
    if (hasExited(child)) return false;
    try {
      const response = await fetch(origin, { signal: AbortSignal.timeout(1000) });
      await response.body?.cancel();
      if (response.ok) return true;
    } catch {
      // Not listening yet.
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  child.kill('SIGKILL');
  return false;
}
