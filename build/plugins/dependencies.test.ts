// The build plugins that cut into dependencies, read against the installed dependencies' own
// source: each fails here when its dependency no longer reads as the plugin expects, before a
// build quietly stops leaving a module out or a stand-in misses what its importer takes.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { act, render } from '@testing-library/react';
import { createElement, createRef } from 'react';
import { afterAll, describe, expect, it } from 'vitest';
import { kEmotionHoistStatics } from './emotion-without-hoist-statics';
import { emotionWithoutPrefixer, kEmotionCacheModule } from './emotion-without-prefixer';
import { kEmotionPropList, kStyledEngine } from './emotion-without-prop-list';
import {
  kButtonBase,
  kTouchRippleSource,
  kTouchRippleStandIn,
  lazyTouchRipple,
} from './lazy-touch-ripple';
import type { LeftOut } from './leave-out';
import { kMuiButtonLoading } from './mui-without-button-loading';
import { kMuiContainerQueries } from './mui-without-container-queries';
import { kMuiCssVariables } from './mui-without-css-variables';
import { kMuiThemeSource } from './mui-without-theme-source';

const root = resolve(import.meta.dirname, '../..');
const modules = join(root, 'node_modules');
// Inside the project, where the test runner loads modules from.
const scratch = resolve(modules, '.tmp');
// `mkdtempSync` needs its parent directory to exist, and `recursive` lets this call pass when an
// earlier run has already made it. The random suffix keeps runs at the same time out of each
// other's stubs.
mkdirSync(scratch, { recursive: true });
const dir = mkdtempSync(join(scratch, 'build-plugins-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The ES module files of an installed package (its own, not those of packages inside it). */
function moduleFiles(pkg: string): string[] {
  const files: string[] = [];
  // Adds to `files` as it descends. A name counts when it ends in .js or .mjs, so `index.mjs` is
  // kept, while `index.cjs` and `index.d.ts` are not.
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules') walk(path);
      } else if (/\.m?js$/.test(entry.name)) files.push(path);
    }
  };
  walk(join(modules, pkg));
  return files;
}

/** Every name a module takes from `source` by its static imports and re-exports; '*' for all. */
function namesTaken(code: string, source: string): Set<string> | undefined {
  // The source becomes part of a pattern, so its special characters are escaped: the two dots of
  // `./TouchRipple.mjs` would otherwise match any character.
  const quoted = source.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  // The clause may span lines, but it cannot run past a semicolon or a quote into a later
  // statement. The second alternative captures nothing, which is how the loop recognises a bare
  // import. Calls of `require` and `import()` match neither.
  const statement = new RegExp(
    `(?:^|[;\\n])\\s*(import|export)\\s*([^;'"]*?)\\s*from\\s*['"]${quoted}['"]|` +
      `(?:^|[;\\n])\\s*import\\s*['"]${quoted}['"]`,
    'g',
  );
  // Keeps two results apart: undefined when no statement names the source, and an empty set when
  // the module imports it for its effects only.
  let found = false;
  const names = new Set<string>();
  for (const [, keyword, clause = ''] of code.matchAll(statement)) {
    found = true;
    if (keyword === undefined) continue; // A bare import, for its effects only.
    // For `import React, { useRef as r } from 'x'`, the braces give `useRef`, the name before `as`
    // being the exported one, and the `React,` left outside them gives `default`.
    const braces = clause.match(/\{([^}]*)\}/)?.[1];
    for (const part of braces?.split(',') ?? []) {
      const name = part.trim().split(/\s+as\s+/)[0];
      if (name) names.add(name);
    }
    const outside = clause.replace(/\{[^}]*\}/, '').trim();
    if (outside.startsWith('*')) names.add('*');
    else if (keyword === 'import' && /^[\w$]+/.test(outside)) names.add('default');
  }
  return found ? names : undefined;
}

/** The names an ES module's source exports, read by loading it. */
async function exportsOf(file: string): Promise<string[]> {
  // A module namespace lists a default export under the key `default`, the same word `namesTaken`
  // uses, so default and named imports are compared alike.
  return Object.keys((await import(/* @vite-ignore */ pathToFileURL(file).href)) as object);
}

async function stubExports(leftOut: LeftOut): Promise<string[]> {
  // The .mjs ending makes the stub load as an ES module whatever the nearest package.json says.
  // The name serves as the file name, so two entries sharing one would overwrite each other's
  // stub.
  const file = join(dir, `${leftOut.name}.mjs`);
  writeFileSync(file, leftOut.stub);
  return exportsOf(file);
}

describe.each([
  { leftOut: kMuiCssVariables, packages: ['@mui/material'] },
  { leftOut: kMuiThemeSource, packages: ['@mui/material'] },
  { leftOut: kMuiContainerQueries, packages: ['@mui/system'] },
  { leftOut: kMuiButtonLoading, packages: ['@mui/material'] },
  { leftOut: kEmotionHoistStatics, packages: ['@emotion/react'] },
  { leftOut: kEmotionPropList, packages: ['@emotion/styled'] },
])('the build leaving out $leftOut.name', ({ leftOut, packages }) => {
  // Read while the tests are being collected, once for both tests below. `packages` only narrows
  // the walk; the plugin's own `importer` pattern makes the choice, as it does in the build.
  const importers = packages
    .flatMap(moduleFiles)
    .filter((file) => leftOut.importer.test(file))
    .map((file) => ({ file, code: readFileSync(file, 'utf8') }));

  // Each source needs at least one importer of its own. `leaveOut` compares sources as exact
  // strings, so a dependency that merely respells a path would slip past the plugin and bring the
  // module back into the build.
  it.each(leftOut.sources)('finds %s imported where it looks', (source) => {
    expect(importers.filter(({ code }) => namesTaken(code, source) !== undefined)).not.toEqual([]);
  });

  it('gives a stand-in with every name the importers take from what it leaves out', async () => {
    const stub = await stubExports(leftOut);
    for (const source of leftOut.sources) {
      for (const { file, code } of importers) {
        const taken = namesTaken(code, source);
        // The `importer` pattern covers whole directories, so many of its files never mention this
        // source.
        if (taken === undefined) continue;
        // `export *` passes on all the real module has.
        const wanted = taken.has('*')
          ? await exportsOf(resolve(dirname(file), source))
          : [...taken];
        // The stub may export more than is wanted, but not less. The importer's path goes into the
        // message because one test covers all of them.
        expect(stub, `${source} as ${file} takes it`).toEqual(expect.arrayContaining(wanted));
      }
    }
  });
});

describe("Material UI's styled engine, given Emotion's base styled", () => {
  it("takes from Emotion's styled only what its base module exports", async () => {
    const importers = moduleFiles('@mui/styled-engine')
      .filter((file) => kStyledEngine.test(file))
      .map((file) => namesTaken(readFileSync(file, 'utf8'), '@emotion/styled'))
      .filter((names) => names !== undefined);
    // Without this check, an empty list would let the loop below pass with nothing compared.
    expect(importers).not.toEqual([]);
    const base = Object.keys(await import('@emotion/styled/base'));
    for (const names of importers) expect(base).toEqual(expect.arrayContaining([...names]));
  });
});

describe("Emotion's cache without its vendor prefixer", () => {
  const pkg = JSON.parse(readFileSync(join(modules, '@emotion/cache/package.json'), 'utf8')) as {
    exports: unknown;
  };
  const file = join(modules, '@emotion/cache/dist/emotion-cache.browser.esm.js');

  it('finds the module that browser builds load, and takes its default plugins out', () => {
    expect(kEmotionCacheModule.test(file)).toBe(true);
    // The exports map nests its paths under conditions; searching its JSON text finds the path at
    // whatever depth it stands.
    expect(JSON.stringify(pkg.exports)).toContain('./dist/emotion-cache.browser.esm.js');
    const plugin = emotionWithoutPrefixer();
    // Called outside a build, the hook gets a context with `error` alone, the one context method
    // it uses.
    const transform = plugin.transform as (
      this: { error(message: string): never },
      code: string,
      id: string,
    ) => { code: string };
    const { code } = transform.call(
      {
        // Throws as the bundler's own method does, so a cache module without the expected line
        // fails here with the plugin's message instead of carrying on to the replacement.
        error(message) {
          throw new Error(message);
        },
      },
      readFileSync(file, 'utf8'),
      file,
    );
    expect(code).toContain('var defaultStylisPlugins = [];');
    // `replace` with a string changes the first occurrence only; this catches a second one left
    // behind.
    expect(code).not.toMatch(/defaultStylisPlugins = \[prefixer\]/);
  });
});

describe("the buttons' touch ripple, loaded on the first touch", () => {
  // The stand-in is app code, loaded by the path the plugin resolves to.
  const standInModule = () =>
    import(/* @vite-ignore */ resolve(root, kTouchRippleStandIn)) as Promise<{ default: unknown }>;
  const buttonBase = join(modules, '@mui/material/ButtonBase/ButtonBase.mjs');
  const ripple = join(modules, '@mui/material/ButtonBase/TouchRipple.mjs');

  it('stands in for the module the button base imports, with what it takes from it', async () => {
    expect(kButtonBase.test(buttonBase)).toBe(true);
    const taken = namesTaken(readFileSync(buttonBase, 'utf8'), kTouchRippleSource);
    // Has to come before the last expectation, where an undefined `taken` falls back to an empty
    // list that any module would satisfy.
    expect(taken).toBeDefined();
    const resolveId = lazyTouchRipple(root).resolveId as (source: string, from: string) => string;
    expect(resolveId(kTouchRippleSource, buttonBase)).toBe(resolve(root, kTouchRippleStandIn));
    expect(Object.keys(await standInModule())).toEqual(expect.arrayContaining([...(taken ?? [])]));
  });

  it('offers every action of the real ripple', async () => {
    // Takes the action names from the object the real ripple hands to its ref. The capture ends at
    // the first closing brace, so it relies on a flat list of shorthand names: `start, stop` gives
    // two actions.
    const handle = readFileSync(ripple, 'utf8').match(
      /useImperativeHandle\(ref, \(\) => \(\{([^}]*)\}\)/,
    )?.[1];
    expect(handle, "the ripple's actions").toBeDefined();
    const actions = (handle ?? '').split(',').map((name) => name.trim());
    const { default: StandIn } = await standInModule();
    const ref = createRef<Record<string, unknown>>();
    // `act` waits until React has applied the render and its effects, so the ref is filled before
    // it is read. Were it still null, the empty key list would fail the comparison.
    await act(async () => {
      render(createElement(StandIn as never, { ref }));
    });
    expect(Object.keys(ref.current ?? {})).toEqual(expect.arrayContaining(actions));
  });
});
