// @ts-check
// Renders the logo (assets/logo.svg) into the PNG icons of the manifest and the notification
// artwork, with the Chromium that the browser tests use. Run it after changing the logo.
import { copyFileSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';

const root = resolve(import.meta.dirname, '..');
const svg = readFileSync(join(root, 'assets/logo.svg'), 'utf8');

/** @type {{ file: string, size: number, maskable: boolean }[]} */
const kIcons = [
  { file: 'public/icons/icon-192.png', size: 192, maskable: false },
  { file: 'public/icons/icon-512.png', size: 512, maskable: false },
  // Maskable: full-bleed background, the mark inside the central 80% safe zone.
  { file: 'public/icons/icon-maskable-512.png', size: 512, maskable: true },
  { file: 'public/logo.png', size: 512, maskable: false },
];

const executablePath =
  process.env.CHROMIUM_PATH ||
  execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, args: ['--no-first-run'] });
try {
  for (const icon of kIcons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    // A maskable icon is cut to any shape by the launcher: a full-bleed background, and the
    // mark without its rounded plate inside the central 80% safe zone.
    const style = icon.maskable
      ? 'body{background:linear-gradient(#2a1408,#0e0c10)}#plate{display:none}svg{width:80vw;height:80vh;margin:10vh 10vw}'
      : 'svg{width:100vw;height:100vh}';
    await page.setContent(
      `<style>html,body{margin:0;height:100%;background:transparent}svg{display:block}${style}</style>${svg}`,
    );
    await page.screenshot({ path: join(root, icon.file), omitBackground: true });
    await page.close();
    console.log(`wrote ${icon.file}`);
  }
} finally {
  await browser.close();
}
copyFileSync(join(root, 'assets/logo.svg'), join(root, 'public/favicon.svg'));
