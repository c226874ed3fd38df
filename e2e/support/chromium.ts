// Which Chromium the browser tests and benchmarks drive, and the flags they all start it with.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium } from '@playwright/test';

/**
 * Keeps the browser off the network except for what a test asks for: no first-run pages, no
 * background downloads, component updates or sync, and no QUIC probing. Playwright adds
 * `--headless` (and `--no-sandbox` where needed) itself.
 */
export const kQuietChromiumArgs: readonly string[] = Object.freeze([
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
]);

/** Lets a page play audio without a user gesture, as an installed app that starts playing does. */
export const kAutoplayAllowedArg = '--autoplay-policy=no-user-gesture-required';

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function onPath(name: string, path = process.env.PATH ?? ''): string | undefined {
  for (const dir of path.split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return undefined;
}

/**
 * The Chromium to drive: `CHROMIUM_PATH`, else `chromium` or `chromium-browser` on PATH, else a
 * browser that Playwright has installed. Throws a message naming the fix when there is none.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is ${configured}, which is not an executable file.`);
  }
  for (const name of ['chromium', 'chromium-browser']) {
    const found = onPath(name, env.PATH);
    if (found !== undefined) return found;
  }
  let installed: string | undefined;
  try {
    installed = chromium.executablePath();
  } catch {
    installed = undefined;
  }
  if (installed && isExecutable(installed)) return installed;
  throw new Error(
    'No Chromium found for the browser tests and benchmarks. Install it with ' +
      '`apt-get install -y chromium`, or set CHROMIUM_PATH to a Chromium executable.',
  );
}
