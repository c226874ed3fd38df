// @ts-check
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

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
