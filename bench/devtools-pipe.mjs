// @ts-check
// Chromium driven over its DevTools pipe with nothing but the page, emulation and evaluation
// domains: no Runtime.enable, so no debugger-side stack capture runs in the page. With Playwright's
// session, V8 takes a stack trace with source positions for every Error object a page creates,
// and for a function compiled without its positions that means parsing it again on the main
// thread: React's DOM renderer creates its Error markers as it loads, and parsing its one large
// function again is a long task that a listener's phone never runs.

import { spawn } from 'node:child_process';

/**
 * @typedef {object} PipeBrowser
 * @property {(method: string, params?: object) => Promise<any>} send a command to the page
 * @property {() => Promise<void>} close ends the browser
 */

/**
 * Starts Chromium on `userDataDir` and attaches to its first page.
 * @param {{ executablePath: string, args: string[] }} chromium
 * @param {string} userDataDir
 * @param {{ width: number, height: number }} viewport
 * @returns {Promise<PipeBrowser>}
 */
export async function launchOverPipe(chromium, userDataDir, viewport) {
  const child = spawn(
    chromium.executablePath,
    [
      '--headless',
      '--no-sandbox',
      '--remote-debugging-pipe',
      `--user-data-dir=${userDataDir}`,
      `--window-size=${viewport.width},${viewport.height}`,
      ...chromium.args,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const toBrowser = /** @type {import('node:stream').Writable} */ (child.stdio[3]);
  const fromBrowser = /** @type {import('node:stream').Readable} */ (child.stdio[4]);
  // A browser that is closing resets the pipe; what is pending fails below.
  toBrowser.on('error', () => undefined);
  fromBrowser.on('error', () => undefined);

  /** @type {Map<number, { resolve: (value: any) => void, reject: (error: Error) => void }>} */
  const pending = new Map();
  let nextId = 0;
  let buffered = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (/** @type {string} */ text) => {
    buffered += text;
    for (let end = buffered.indexOf('\0'); end >= 0; end = buffered.indexOf('\0')) {
      const message = JSON.parse(buffered.slice(0, end));
      buffered = buffered.slice(end + 1);
      const waiting = message.id === undefined ? undefined : pending.get(message.id);
      if (waiting === undefined) continue;
      pending.delete(message.id);
      if (message.error) waiting.reject(new Error(message.error.message));
      else waiting.resolve(message.result);
    }
  });
  void exited.then(() => {
    for (const waiting of pending.values()) waiting.reject(new Error('Chromium exited'));
    pending.clear();
  });

  /**
   * @param {string} method @param {object} [params] @param {string} [sessionId]
   * @returns {Promise<any>}
   */
  const command = (method, params = {}, sessionId) =>
    new Promise((resolve, reject) => {
      const id = (nextId += 1);
      pending.set(id, { resolve, reject });
      toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });

  const close = async () => {
    child.kill();
    await exited;
  };
  try {
    const { targetInfos } = await command('Target.getTargets');
    const page = targetInfos.find(
      (/** @type {{ type: string }} */ target) => target.type === 'page',
    );
    if (page === undefined) throw new Error('Chromium opened no page');
    const { sessionId } = await command('Target.attachToTarget', {
      targetId: page.targetId,
      flatten: true,
    });
    await command(
      'Emulation.setDeviceMetricsOverride',
      { ...viewport, deviceScaleFactor: 1, mobile: false },
      sessionId,
    );
    return { send: (method, params) => command(method, params, sessionId), close };
  } catch (error) {
    await close();
    throw error;
  }
}
