import createCache, { type EmotionCache } from '@emotion/cache';

/**
 * Whether the browser nests style rules as CSS does now: declarations that follow a nested rule
 * keep their place after it (which every browser that does also reads nested rules starting with
 * any selector).
 */
export function nestsStyleRules(): boolean {
  return 'CSSNestedDeclarations' in globalThis;
}

/** An at-rule that a style rule cannot hold (keyframes, say): it must stand on its own. */
const kUnnestable = /@(?!(?:media|supports|container|layer|starting-style)\b)/;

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
    if (!selector || kUnnestable.test(serialized.styles)) {
      return compileAndInsert(selector, serialized, sheet, shouldCache);
    }
    sheet.insert(`${selector}{${serialized.styles}}`);
    if (shouldCache) cache.inserted[serialized.name] = true;
    return undefined;
  };
  return cache;
}
