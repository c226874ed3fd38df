/*
 * Checks that the plugin's rewritten copy of codec-parser's utilities gives the same CRCs as the
 * installed source. The source text is read from node_modules, passed through the plugin's hook by
 * hand, and both texts are written to a temporary directory and imported as separate modules. A
 * second test alters the source and expects the hook to throw.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { codecParserLazyCrcTables } from './codec-parser-lazy-crc-tables';

const utilities = resolve(import.meta.dirname, '../../node_modules/codec-parser/src/utilities.js');
// Inside the project, where the test runner loads modules from.
const scratch = resolve(import.meta.dirname, '../../node_modules/.tmp');
mkdirSync(scratch, { recursive: true });
const dir = mkdtempSync(join(scratch, 'codec-parser-crc-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

type Sums = Record<'crc8' | 'flacCrc16' | 'crc32Function', (data: Uint8Array) => number>;

function transform(code: string): string {
  const plugin = codecParserLazyCrcTables();
  const run = plugin.transform as (
    this: { error(message: string): never },
    code: string,
    id: string,
  ) => { code: string } | undefined;
  // The hook uses nothing of its context but `error`, which has to throw: the hook carries on
  // slicing the code if the call returns.
  const context = {
    error(message: string): never {
      throw new Error(message);
    },
  };
  const result = run.call(context, code, utilities);
  if (result === undefined) throw new Error('The transform passed the module over');
  return result.code;
}

/** Loads a copy of the utilities module from `code`, its imports pointed at the package. */
async function load(name: string, code: string): Promise<Sums> {
  // The copy lies in another directory, so its relative import would not resolve there; `..` drops
  // the file name, leaving the package's `src`.
  const constants = pathToFileURL(resolve(utilities, '../constants.js')).href;
  const file = join(dir, `${name}.mjs`);
  writeFileSync(file, code.replace('"./constants.js"', JSON.stringify(constants)));
  return (await import(/* @vite-ignore */ file)) as Sums;
}

describe("codec-parser's CRC tables, built on first use", () => {
  it('give the same sums as the tables built at load, for every sum and length', async () => {
    const original = readFileSync(utilities, 'utf8');
    const eager = await load('eager', original);
    const lazy = await load('lazy', transform(original));
    // 15, 16 and 17 straddle one 16-byte step; 1441 is 90 steps and one byte over. The first call,
    // on empty data, already builds the lazy tables, which later calls reuse.
    for (const length of [0, 1, 15, 16, 17, 255, 1441]) {
      const data = Uint8Array.from({ length }, (_, i) => (i * 131 + 7) & 0xff);
      for (const sum of ['crc32Function', 'flacCrc16', 'crc8'] as const) {
        expect(lazy[sum](data), `${sum} of ${length} bytes`).toBe(eager[sum](data));
      }
    }
  });

  it('stops the build when the module no longer builds its tables as expected', () => {
    // With `let`, the hook's search for `const crc32Table = ` fails, so it reports an error.
    const changed = readFileSync(utilities, 'utf8').replace(
      'const crc32Table = ',
      'let crc32Table = ',
    );
    expect(() => transform(changed)).toThrow(/no longer build their CRC tables/);
  });
});
