// @ts-check
// `npm run dev`: the demo streams and the app with hot reload.
import { resolve } from 'node:path';
import { createServer } from 'vite';
import { startDemoStreams } from '../demo-streams/server.mjs';

const root = resolve(import.meta.dirname, '..');

async function main() {
  const demo = await startDemoStreams({ log: false });
  const server = await createServer({ root });
  await server.listen();
  server.printUrls();
  console.log(`  Demo streams: ${Object.values(demo.urls).join('  ')}\n`);
  const stop = async () => {
    await Promise.allSettled([demo.close(), server.close()]);
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error) => {
  console.error(`\n${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
