import type { StyleSheet } from '@emotion/sheet';
import { describe, expect, it } from 'vitest';
import { createStyleCache } from './style-cache';

/** What the cache inserts for one block of styles, rule by rule. */
function inserted(nested: boolean, selector: string, styles: string): string[] {
  const rules: string[] = [];
  const sheet = { insert: (rule: string) => rules.push(rule) } as unknown as StyleSheet;
  const cache = createStyleCache(nested);
  cache.insert(selector, { name: 'x', styles, next: undefined }, sheet, true);
  expect(cache.inserted.x).toBe(true);
  return rules;
}

describe('the style cache', () => {
  const block = 'color:red;&:hover{color:blue;}@media (hover: none){&:hover{color:red;}}';

  it.each([
    ['nests a component block as it is', true, '.css-x', block, [`.css-x{${block}}`]],
    [
      'compiles it where the browser cannot nest rules',
      false,
      '.css-x',
      block,
      [
        '.css-x{color:red;}',
        '.css-x:hover{color:blue;}',
        '@media (hover: none){.css-x:hover{color:red;}}',
      ],
    ],
    [
      'compiles a block holding keyframes, which cannot be nested',
      true,
      '.css-x',
      '@keyframes turn{from{opacity:0;}to{opacity:1;}}animation:turn 1s;',
      // Among the compiler's rules (in tests it adds prefixed copies as well).
      ['@keyframes turn{from{opacity:0;}to{opacity:1;}}'],
    ],
    [
      'compiles global styles, which have no selector of their own',
      true,
      '',
      'html{color:red;}body{margin:0;}',
      ['html{color:red;}', 'body{margin:0;}'],
    ],
  ])('%s', (_case, nested, selector, styles, rules) => {
    const got = inserted(nested, selector, styles);
    const whole = `${selector}{${styles}}`;
    if (rules.includes(whole)) {
      expect(got).toEqual([whole]);
    } else {
      expect(got).toEqual(expect.arrayContaining(rules));
      expect(got).not.toContain(whole);
    }
  });
});
