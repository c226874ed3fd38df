// @vitest-environment node
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kNoticesFile, packageOf } from '../build/plugins/third-party-notices.ts';

const root = resolve(import.meta.dirname, '..');

describe('the third-party notices', () => {
  it.each([
    ['a package module', '/app/node_modules/react/index.js', '/app/node_modules/react', 'index.js'],
    [
      'a scoped package, with a query',
      '/app/node_modules/@mui/material/Button/Button.mjs?v=1',
      '/app/node_modules/@mui/material',
      'Button/Button.mjs',
    ],
    [
      'a package inside another',
      '\0/app/node_modules/a/node_modules/@s/b/lib/x.js',
      '/app/node_modules/a/node_modules/@s/b',
      'lib/x.js',
    ],
  ])('finds the package of %s', (_, id, dir, path) => {
    expect(packageOf(id)).toEqual({ dir, path });
  });

  it.each(['/app/src/main.tsx', '\0virtual:deployment', '/app/node_modules/@scope'])(
    'finds no package for %s',
    (id) => {
      expect(packageOf(id)).toBeUndefined();
    },
  );

  describe('in the built site', () => {
    const dir = mkdtempSync(join(tmpdir(), 'notices-'));
    const out = join(dir, 'dist');
    let notices = '';
    beforeAll(async () => {
      await promisify(execFile)(
        process.execPath,
        [
          join(root, 'node_modules/vite/bin/vite.js'),
          'build',
          '--outDir',
          out,
          '--logLevel',
          'warn',
          // Other test files build the app at the same time, each into a folder of its own.
          '--bypass-lock',
        ],
        { cwd: root, env: { ...process.env, NODE_ENV: 'production' } },
      );
      notices = readFileSync(join(out, kNoticesFile), 'utf8');
    }, 120_000);
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    const entries = () => [...notices.matchAll(/^-{78}\n(\S+) (\S+)\nLicence: (.+)$/gm)];

    it('names each package of the bundle once, with its licence and its text', () => {
      const names = entries().map(([, name]) => name);
      expect(names).toEqual(expect.arrayContaining(['react', 'react-dom', '@mui/material']));
      expect(new Set(names).size).toBe(names.length);
      // Only what the site ships: the schema library checks the deployment file at build time.
      expect(names).not.toContain('zod');
      expect(names).not.toContain('vite');
      const react = JSON.parse(readFileSync(join(root, 'node_modules/react/package.json'), 'utf8'));
      expect(notices).toContain(`react ${react.version}\nLicence: MIT\n`);
      expect(notices).toContain(
        readFileSync(join(root, 'node_modules/react/LICENSE'), 'utf8').trim(),
      );
    });

    it('ships no package under a copyleft licence, so no code of one beside the notices', () => {
      // A package under the GPL family would bring its code as shipped into dist/third-party/.
      expect(entries().map(([, name, , licence]) => `${name}: ${licence}`)).not.toContainEqual(
        expect.stringMatching(/\b(?:L?GPL|AGPL)-/),
      );
      expect(() => readdirSync(join(out, 'third-party'))).toThrow();
    });

    it('leaves the notices out of what the service worker keeps', () => {
      expect(readFileSync(join(out, 'sw.js'), 'utf8')).not.toMatch(/third-party/);
    });
  });
});
