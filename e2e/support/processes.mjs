// @ts-check
// The servers that browser tests and benchmarks start as child processes: a free port for each,
// a stop that waits for the exit, and a last-resort kill of every one still running when the
// Node process exits, so that a failed run leaves no stray server behind.
import { createServer } from 'node:net';

/** @typedef {import('node:child_process').ChildProcess} ChildProcess */

/** @type {Set<ChildProcess>} */
const running = new Set();
let exitHookInstalled = false;

/** Kills `child` when the Node process exits before it does. */
export function track(/** @type {ChildProcess} */ child) {
  if (!exitHookInstalled) {
    exitHookInstalled = true;
    process.once('exit', () => {
      for (const each of running) each.kill('SIGKILL');
    });
  }
  running.add(child);
  child.once('exit', () => running.delete(child));
}

/** @param {ChildProcess} child */
export function hasExited(child) {
  return child.exitCode !== null || child.signalCode !== null;
}

/**
 * Ends `child` and resolves once it has exited: SIGTERM first and SIGKILL after `graceMs`, or
 * SIGKILL at once with a grace of 0.
 * @param {ChildProcess} child
 */
export async function stopProcess(child, graceMs = 2000) {
  if (hasExited(child)) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill(graceMs > 0 ? 'SIGTERM' : 'SIGKILL');
  const timer = graceMs > 0 ? setTimeout(() => child.kill('SIGKILL'), graceMs) : undefined;
  await exited;
  clearTimeout(timer);
}

/** A port that was free on 127.0.0.1 a moment ago. */
export function freePort() {
  return /** @type {Promise<number>} */ (
    new Promise((resolve, reject) => {
      const server = createServer();
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        const address = server.address();
        const port = typeof address === 'object' && address ? address.port : 0;
        server.close(() => resolve(port));
      });
    })
  );
}
