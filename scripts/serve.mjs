// @ts-check
// `npm run serve`: the production set-up on this machine. Builds the app when its inputs changed,
// then runs the web server with the configuration written from the deployment file, over HTTPS
// with the server's own local certificate authority, at https://localhost:8443 (SERVE_PORT moves
// it). When the deployment file points at the demo streams on this machine, they run beside it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';
import { kStreamIds, startDemoStreams } from '../demo-streams/server.mjs';
import { buildWhenChanged } from './build-stamp.mjs';
import { findCaddy, lastLines, startCaddy } from './caddy.mjs';
import { runUntilStopped } from './run-until-stopped.mjs';

const root = resolve(import.meta.dirname, '..');
const deploymentFile = resolve(root, process.env.DEPLOYMENT_FILE || 'deployment.json');
/** Caddy's storage for `npm run serve`: its local certificate authority, kept between runs. */
const storageDir = join(root, '.caddy');

/** SERVE_PORT, or 8443. */
function servePort(text = process.env.SERVE_PORT || '8443') {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
    throw new Error(
      `SERVE_PORT must be a port number from 1 to 65535; got ${JSON.stringify(text)}`,
    );
  }
  return port;
}

/** @param {string} path */
async function load(path) {
  return (
    await runnerImport(fileURLToPath(new URL(path, import.meta.url)), {
      configFile: false,
      logLevel: 'error',
    })
  ).module;
}

/**
 * The demo-stream ports the deployment names, when all three of its streams are demo streams on
 * this machine (as in the shipped deployment.json); otherwise undefined.
 * @param {{ streams: Record<string, { url: string }> }} deployment
 */
function demoPorts(deployment) {
  const ports = kStreamIds.map((id) => new URL(deployment.streams[id].url));
  if (
    !ports.every(
      (url) => url.protocol === 'http:' && ['127.0.0.1', 'localhost'].includes(url.hostname),
    )
  ) {
    return undefined;
  }
  return Object.fromEntries(kStreamIds.map((id, i) => [id, Number(ports[i].port || 80)]));
}

runUntilStopped(async (fail) => {
  const port = servePort();
  findCaddy();
  await buildWhenChanged(root, deploymentFile);

  /** @type {typeof import('../src/config/load-deployment.ts')} */
  const { loadDeployment } = await load('../src/config/load-deployment.ts');
  /** @type {typeof import('../src/config/caddyfile.ts')} */
  const { caddyfile, serverConfigDir } = await load('../src/config/caddyfile.ts');
  const deployment = loadDeployment(deploymentFile);
  const address = `https://localhost:${port}`;
  const dist = join(root, 'dist');
  const configFile = join(serverConfigDir(dist), 'Caddyfile.local');
  mkdirSync(storageDir, { recursive: true });
  writeFileSync(
    configFile,
    caddyfile(deployment, { siteRoot: dist, local: { address, storageDir } }),
  );

  const ports = demoPorts(deployment);
  const demo = ports === undefined ? undefined : await startDemoStreams({ ports });
  let server;
  try {
    server = await startCaddy({ configFile, readyUrl: `${address}/` });
  } catch (error) {
    await demo?.close();
    throw error;
  }

  if (demo !== undefined) {
    console.log('\nDemo streams:');
    for (const [id, url] of Object.entries(demo.urls)) console.log(`  ${id.toUpperCase()}  ${url}`);
  }
  console.log(`\nThe web server runs ${configFile}`);
  console.log(
    `Its local certificate authority is ${join(storageDir, 'pki/authorities/local/root.crt')};\n` +
      'import it into the browser as an authority to trust the site (and let its service worker run).',
  );
  console.log(`\nTormalen is served at ${address}  (Ctrl+C stops it)\n`);

  void server.exited.then(() => fail(`The web server stopped:\n${lastLines(server.log())}`));
  return [server, demo];
});
