import type { Plugin } from 'vite';

/**
 * codec-parser builds its CRC tables (CRC-8, and FLAC's CRC-16 and CRC-32 in 16 slices each) as
 * its utilities module loads. An MP3 stream, parsed with frame CRCs off, never reads them, yet on
 * a slow phone that loop takes a noticeable part of the page feed's start, which a launch waits
 * for before its first append. Here the tables are built on the first CRC asked for instead; the
 * tables and the sums are the same. The build stops should the module no longer read as expected.
 */
export function codecParserLazyCrcTables(): Plugin {
  const kFirst = 'const crc8Table = getCrcTable(';
  const kSums = [
    'const crc8 = (data) => {',
    'const flacCrc16 = (data) => {',
    'const crc32Function = (data) => {',
  ];
  // The tables are built between the first table and the first sum.
  const kEnd = kSums[0];
  return {
    name: 'tormalen-codec-parser-lazy-crc-tables',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]codec-parser[\\/]src[\\/]utilities\.js$/.test(id)) return undefined;
      const from = code.indexOf(kFirst);
      const to = code.indexOf(kEnd);
      const tables = ['crc8Table', 'flacCrc16Table', 'crc32Table'];
      if (
        from < 0 ||
        to < from ||
        !kSums.every((sum) => code.includes(sum)) ||
        !tables.every((table) => code.slice(from, to).includes(`const ${table} = `))
      ) {
        this.error(`codec-parser's utilities (${id}) no longer build their CRC tables as expected`);
      }
      let build = code.slice(from, to);
      for (const table of tables) build = build.replace(`const ${table} = `, `${table} = `);
      let rest = code.slice(to);
      for (const sum of kSums)
        rest = rest.replace(sum, `${sum}\n  if (crc8Table === undefined) buildCrcTables();`);
      return {
        code: `${code.slice(0, from)}let ${tables.join(', ')};\nconst buildCrcTables = () => {\n${build}};\n\n${rest}`,
        map: null,
      };
    },
  };
}
