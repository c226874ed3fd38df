import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'build-output-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Builds the app in `mode` (undefined: production) into the folder `folder`. */
function build(folder: string, mode: string | undefined) {
  const out = join(dir, folder);
  beforeAll(async () => {
    await promisify(execFile)(
      process.execPath,
      [
        join(root, 'node_modules/vite/bin/vite.js'),
        'build',
        ...(mode === undefined ? [] : ['--mode', mode]),
        '--outDir',
        out,
        '--logLevel',
        'warn',
      ],
      { cwd: root, env: { ...process.env, NODE_ENV: 'production' } },
    );
  }, 120_000);
  /** The built chunk whose file name starts with `name-`. */
  const chunk = (name: string): { file: string; code: string } => {
    const file = readdirSync(join(out, 'assets')).find(
      (entry) => entry.startsWith(`${name}-`) && entry.endsWith('.js'),
    );
    if (file === undefined) throw new Error(`The build has no ${name} chunk`);
    return { file, code: readFileSync(join(out, 'assets', file), 'utf8') };
  };
  return { out, chunk };
}

// The browser tests and the benchmarks run the build with the test page, whose entry shares
// modules with the app's: its start-up must be the one the production build ships.
describe.each([
  { build: 'the production build', mode: undefined },
  { build: 'the build with the test page', mode: 'e2e' },
])('$build', ({ mode }) => {
  const { out, chunk } = build(mode ?? 'production', mode);

  it('has the page fetch the first screen ahead, and not the stream worker, which starts after it', () => {
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    const preloaded = [...html.matchAll(/<link rel="modulepreload" href="\/assets\/([^"]+)"/g)].map(
      (match) => match[1],
    );
    expect(preloaded).toEqual(
      expect.arrayContaining([
        chunk('client').file,
        chunk('root').file,
        chunk('page-feed').file,
        chunk('hosted-stream-source').file,
      ]),
    );
    expect(html).not.toContain(chunk('stream-worker').file);
    expect(html).not.toContain(chunk('worker-feed-port').file);
  });

  it('runs the entry, which starts the stream, as soon as it is in, with the stream feed fetched beside it and the rest behind', () => {
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    const entry = html.match(/<script type="module"[^>]*>/)?.[0];
    expect(entry).toContain(chunk('main').file);
    expect(entry).toMatch(/ async /);
    expect(entry).not.toContain('fetchpriority');
    const preloads = html.match(/<link rel="(?:modulepreload|preload)"[^>]*>/g) ?? [];
    expect(preloads.length).toBeGreaterThanOrEqual(7);
    // What the entry imports up front (a chunk it shares with another page) goes with it.
    const withEntry = [
      chunk('page-feed').file,
      chunk('hosted-stream-source').file,
      ...[...chunk('main').code.matchAll(/from"\.\/([^"]+\.js)"/g)].map((match) => match[1]),
    ];
    expect(new Set(preloads.map((link) => link.match(/assets\/[^"]+/)?.[0])).size).toBe(
      preloads.length,
    );
    for (const link of preloads) {
      if (withEntry.some((file) => link.includes(file))) {
        expect(link).not.toContain('fetchpriority');
      } else {
        expect(link).toContain('fetchpriority="low"');
      }
    }
  });

  it.each([
    ['main', true],
    ['client', true],
    ['root', true],
    ['page-feed', true],
    ['hosted-stream-source', true],
  ])('asks for the %s chunk to be compiled as it loads: %s', (name, hinted) => {
    expect(chunk(name).code.startsWith('//# allFunctionsCalledOnLoad\n')).toBe(hinted);
  });

  // Each left-out part, by a text only it holds: no chunk of the app carries it, and the stand-in
  // that says so if it is ever reached is built in its place.
  it.each([
    ["Emotion's list of HTML attributes", 'children|dangerouslySetInnerHTML', 'HTML attributes'],
    ["Emotion's vendor prefixer", 'flex-line-pack', undefined],
    [
      "Material's circular progress, for buttons in a loading state",
      'MuiCircularProgress',
      'loading state',
    ],
  ])('leaves out %s', (_what, marker, standIn) => {
    const code = readdirSync(join(out, 'assets'))
      .filter((entry) => entry.endsWith('.js'))
      .map((entry) => readFileSync(join(out, 'assets', entry), 'utf8'))
      .join('\n');
    expect(code).not.toContain(marker);
    if (standIn !== undefined) expect(chunk('root').code).toContain(standIn);
  });
});
