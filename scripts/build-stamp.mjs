// @ts-check
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { build } from 'vite';

/** Everything a build of the app is made from, besides node_modules. */
const kInputs = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'];

/**
 * A hash of the build's inputs and the deployment file, so `npm start` rebuilds exactly when
 * something that goes into the build changed.
 * @param {string} root
 * @param {string} deploymentFile
 */
export function buildStamp(root, deploymentFile) {
  const hash = createHash('sha256');
  const add = (/** @type {string} */ path) => {
    if (!existsSync(path)) return;
    if (statSync(path).isDirectory()) {
      for (const entry of readdirSync(path).sort()) add(join(path, entry));
      return;
    }
    hash.update(relative(root, path)).update('\0').update(readFileSync(path)).update('\0');
  };
  for (const input of kInputs) add(join(root, input));
  hash.update('deployment\0').update(deploymentFile).update('\0');
  add(deploymentFile);
  return hash.digest('hex');
}

/**
 * Builds the app into dist/ (and the web server's configuration into dist-server/) unless the
 * build there was made from the same inputs and deployment file.
 * @param {string} root
 * @param {string} deploymentFile
 */
export async function buildWhenChanged(root, deploymentFile) {
  const stampFile = join(root, 'dist', '.build-stamp');
  const stamp = buildStamp(root, deploymentFile);
  const built =
    existsSync(stampFile) &&
    existsSync(join(root, 'dist-server', 'Caddyfile')) &&
    readFileSync(stampFile, 'utf8') === stamp;
  if (built) {
    console.log('The build in dist/ is up to date.');
    return;
  }
  console.log('Building the app...');
  // The build validates the deployment file and stops with its fault.
  await build({ root, logLevel: 'warn' });
  writeFileSync(stampFile, stamp);
}
