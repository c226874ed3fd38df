import createCache, { type EmotionCache } from '@emotion/cache';

/**
 * Whether the browser nests style rules as CSS does now: a nested rule may start with any
 * selector, and declarations that follow a nested rule keep their place after it.
 */
export function nestsStyleRules(): boolean {
  if (typeof CSSStyleSheet === 'undefined' || !('CSSNestedDeclarations' in globalThis)) {
    return false;
  }
  try {
    const sheet = new CSSStyleSheet();
    sheet.insertRule('.a{color:red;b &{color:red}color:blue}');
    const rule = sheet.cssRules[0];
    return rule instanceof CSSStyleRule && rule.cssRules.length === 2;
  } catch {
    return false;
  }
}

/** At-rules that CSS lets a style rule hold; any other (keyframes, say) must stand on its own. */
const kNestableAtRules = new Set([
  '@media',
  '@supports',
  '@container',
  '@layer',
  '@starting-style',
]);

/** Whether a block of styles can go into a style rule as it is. */
function nestable(styles: string): boolean {
  return (styles.match(/@[\w-]+/g) ?? []).every((atRule) => kNestableAtRules.has(atRule));
}

/**
 * The cache that the toolkit's styles are inserted through. A component's styles come as one
 * block with its hover, state and media rules nested in it; where the browser reads nested rules
 * itself, the block goes into the style sheet as it is, instead of through the style compiler,
 * which flattens it into rules in script. That compiling was about half of the first screen's
 * commit on a slow phone. Global styles and keyframes, which have no selector of their own, and a
 * block holding an at-rule that cannot be nested (keyframes declared in a component's styles) are
 * compiled as before.
 */
export function createStyleCache(nested = nestsStyleRules()): EmotionCache {
  const cache = createCache({ key: 'css' });
  if (!nested) return cache;
  const compileAndInsert = cache.insert;
  cache.insert = (selector, serialized, sheet, shouldCache) => {
    if (!selector || !nestable(serialized.styles)) {
      return compileAndInsert(selector, serialized, sheet, shouldCache);
    }
    sheet.insert(`${selector}{${serialized.styles}}`);
    if (shouldCache) cache.inserted[serialized.name] = true;
    return undefined;
  };
  return cache;
}
