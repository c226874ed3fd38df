#!/usr/bin/env node
// @ts-check
// Runs the demo streams until SIGINT or SIGTERM.
//   DEMO_STREAMS_HOST   address to bind (127.0.0.1)
//   DEMO_STREAMS_PORTS  ZEFA, MORU and BRAL ports ("8001,8002,8003"; 0 picks a free port)
//   DEMO_STREAMS_LOG=1  logs connections and faults
//   DEMO_STREAMS_ALIGNED=1  starts every listener on a frame boundary; by default a listener's
//                       burst starts inside a frame, as Icecast's does
import { kDefaultPorts, kStreamIds, startDemoStreams } from './server.mjs';

/**
 * @param {string} message
 * @returns {never}
 */
function fail(message) {
  console.error(`demo-streams: ${message}`);
  process.exit(1);
}

const host = process.env.DEMO_STREAMS_HOST || '127.0.0.1';
const portsText = process.env.DEMO_STREAMS_PORTS || Object.values(kDefaultPorts).join(',');
const portList = portsText.split(',').map((part) => part.trim());
if (
  portList.length !== kStreamIds.length ||
  !portList.every((part) => /^\d+$/.test(part) && Number(part) <= 65535)
) {
  fail(
    `DEMO_STREAMS_PORTS must be three port numbers for ${kStreamIds.join(', ')}, ` +
      `like "8001,8002,8003"; got ${JSON.stringify(portsText)}`,
  );
}
const ports = Object.fromEntries(kStreamIds.map((id, i) => [id, Number(portList[i])]));
const alignedText = process.env.DEMO_STREAMS_ALIGNED || '0';
if (alignedText !== '0' && alignedText !== '1') {
  fail(
    `DEMO_STREAMS_ALIGNED must be 1 (aligned) or 0 (mid-frame); got ${JSON.stringify(alignedText)}`,
  );
}
const aligned = alignedText === '1';

/** @type {Awaited<ReturnType<typeof startDemoStreams>>} */
let demo;
try {
  demo = await startDemoStreams({
    host,
    ports,
    aligned,
    log: process.env.DEMO_STREAMS_LOG === '1',
  });
} catch (error) {
  const message = error instanceof Error ? error.message : String(error);
  fail(
    /** @type {{ code?: string }} */ (error).code === 'EADDRINUSE'
      ? `${message}. Stop whatever is using it, or pick other ports with DEMO_STREAMS_PORTS.`
      : message,
  );
}

for (const id of kStreamIds) console.log(`${id.toUpperCase()} demo stream: ${demo.urls[id]}`);

/** @param {NodeJS.Signals} signal */
const stop = (signal) => {
  // A second signal while closing falls through to the default handler and ends the process.
  process.off('SIGINT', stop);
  process.off('SIGTERM', stop);
  setTimeout(() => {
    console.error(`demo-streams: still closing after ${signal}; exiting anyway`);
    process.exit(1);
  }, 3000).unref();
  demo.close().then(
    () => {
      process.exitCode = 0;
    },
    (error) => fail(error instanceof Error ? error.message : String(error)),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
