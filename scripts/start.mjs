// @ts-check
// `npm start`: builds the app when its inputs changed, starts the demo streams and serves the
// app at http://localhost:4173.
import { resolve } from 'node:path';
import { preview } from 'vite';
import { startDemoStreams } from '../demo-streams/server.mjs';
import { buildWhenChanged } from './build-stamp.mjs';
import { runUntilStopped } from './run-until-stopped.mjs';

const root = resolve(import.meta.dirname, '..');
const deploymentFile = resolve(root, process.env.DEPLOYMENT_FILE || 'deployment.json');

runUntilStopped(async () => {
  await buildWhenChanged(root, deploymentFile);

  const demo = await startDemoStreams({ log: false });
  // Serving validates the deployment file again, so a file broken since the build stops here too.
  const server = await preview({ root, preview: { port: 4173, strictPort: true, open: false } });

  console.log('\nDemo streams:');
  for (const [id, url] of Object.entries(demo.urls)) console.log(`  ${id.toUpperCase()}  ${url}`);
  console.log('\nTormalen is running at http://localhost:4173  (Ctrl+C stops it)\n');

  return [demo, server];
});
