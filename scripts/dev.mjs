// @ts-check
// `npm run dev`: the demo streams and the app with hot reload.
import { resolve } from 'node:path';
import { createServer } from 'vite';
import { startDemoStreams } from '../demo-streams/server.mjs';
import { runUntilStopped } from './run-until-stopped.mjs';

const root = resolve(import.meta.dirname, '..');

runUntilStopped(async () => {
  const demo = await startDemoStreams({ log: false });
  const server = await createServer({ root });
  await server.listen();
  server.printUrls();
  console.log(`  Demo streams: ${Object.values(demo.urls).join('  ')}\n`);
  return [demo, server];
});
