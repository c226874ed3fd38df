// @vitest-environment node
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  kNoticesFile,
  modifiedSourceFile,
  packageOf,
} from '../build/plugins/third-party-notices.ts';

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
      expect(names).toEqual(
        expect.arrayContaining(['codec-parser', 'react', 'react-dom', '@mui/material']),
      );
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

    it("carries codec-parser's licence, the GPL it adds to, and its code as the build changed it", () => {
      const codecParser = JSON.parse(
        readFileSync(join(root, 'node_modules/codec-parser/package.json'), 'utf8'),
      );
      const file = modifiedSourceFile(codecParser);
      const entry = notices.slice(notices.indexOf(`\ncodec-parser ${codecParser.version}\n`));
      expect(entry).toMatch(
        /^\ncodec-parser \S+\nLicence: LGPL-3\.0-or-later\nSource: https:\/\/github\.com\/eshaz\/codec-parser/,
      );
      expect(entry).toContain(`/${file} on this site`);
      expect(entry).toContain(
        'GNU LESSER GENERAL PUBLIC LICENSE\n                       Version 3',
      );
      expect(entry).toContain('GNU GENERAL PUBLIC LICENSE\n                       Version 3');

      const shipped = readFileSync(join(out, file), 'utf8');
      const modules = [...shipped.matchAll(/^==> codec-parser\/(\S+) <==$/gm)].map(
        ([, path]) => path,
      );
      expect(modules).toEqual(expect.arrayContaining(['src/CodecParser.js', 'src/utilities.js']));
      // The parsers the build leaves out are not shipped, so not listed.
      expect(modules.filter((path) => /flac|ogg|aac/i.test(path))).toEqual([]);
      // The utilities as changed: the CRC tables are built at first use.
      const utilities = shipped.slice(shipped.indexOf('==> codec-parser/src/utilities.js <=='));
      expect(utilities).toContain('buildCrcTables');
      expect(
        readFileSync(join(root, 'node_modules/codec-parser/src/utilities.js'), 'utf8'),
      ).not.toContain('buildCrcTables');
    });

    it('leaves the notices out of what the service worker keeps', () => {
      expect(readFileSync(join(out, 'sw.js'), 'utf8')).not.toMatch(/third-party/);
    });
  });
});
