// @ts-check
// How the commands that run servers (`npm start`, `npm run dev`, `npm run serve`) start and end.

/** @typedef {{ close(): unknown }} Closable */

/**
 * Runs `start`, which starts the servers and resolves to what must be closed, and closes all of it
 * on Ctrl+C or SIGTERM before exiting. A failure to start prints its message alone and exits 1.
 * @param {(fail: (message: string) => void) => Promise<(Closable | undefined)[]>} start
 *   gets `fail`, for a server that ends by itself: it prints the message, closes the rest and exits
 *   1 (unless the command is already stopping)
 */
export function runUntilStopped(start) {
  /** @type {(Closable | undefined)[]} */
  let running = [];
  let stopping = false;
  const stop = async (code = 0) => {
    if (stopping) return;
    stopping = true;
    await Promise.allSettled(running.map((part) => part?.close()));
    process.exit(code);
  };
  /** @param {string} message */
  const fail = (message) => {
    if (stopping) return;
    console.error(`\n${message}`);
    void stop(1);
  };
  start(fail).then(
    (parts) => {
      running = parts;
      process.once('SIGINT', () => void stop());
      process.once('SIGTERM', () => void stop());
    },
    (error) => {
      console.error(`\n${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
