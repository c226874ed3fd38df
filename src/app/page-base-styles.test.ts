import { describe, expect, it } from 'vitest';
import page from '../../index.html?raw';
import { theme } from './theme';

/** The declarations of the page's own style sheet, by selector (one level of @media inlined). */
function pageRules(): Map<string, CSSStyleDeclaration[]> {
  const css = /<style>([\s\S]*?)<\/style>/.exec(page)?.[1] ?? '';
  const style = document.createElement('style');
  style.textContent = css;
  document.head.append(style);
  const rules = new Map<string, CSSStyleDeclaration[]>();
  const add = (list: CSSRuleList, prefix: string) => {
    for (const rule of list) {
      if (rule instanceof CSSMediaRule) add(rule.cssRules, `@media ${rule.media.mediaText} `);
      if (rule instanceof CSSStyleRule) {
        const key = prefix + rule.selectorText.replace(/\s*,\s*/g, ', ').replace(/\s+/g, ' ');
        rules.set(key, [...(rules.get(key) ?? []), rule.style]);
      }
    }
  };
  add(style.sheet!.cssRules, '');
  style.remove();
  return rules;
}

/** A value as the browser's style object writes it back, so that two spellings compare. */
function normalised(property: string, value: string): string {
  const probe = document.createElement('div').style;
  probe.setProperty(property, value);
  return probe.getPropertyValue(property).replaceAll("'", '"');
}

describe("the page's own base styles", () => {
  const body1 = theme.typography.body1;
  it.each([
    ['html, body', 'color', theme.palette.text.primary],
    ['html, body', 'background', theme.palette.background.default],
    ['body', 'font-family', String(body1.fontFamily)],
    ['body', 'font-weight', String(body1.fontWeight)],
    ['body', 'font-size', String(body1.fontSize)],
    ['body', 'line-height', String(body1.lineHeight)],
    ['body::backdrop', 'background-color', theme.palette.background.default],
    ['strong, b', 'font-weight', String(theme.typography.fontWeightBold)],
    ['*, *::before, *::after', 'box-sizing', 'border-box'],
    ['@media print body', 'background-color', theme.palette.common.white],
  ])('%s has the theme’s %s', (selector, property, value) => {
    const declared = (pageRules().get(selector) ?? []).map((style) =>
      style.getPropertyValue(property),
    );
    expect(declared.map((found) => normalised(property, found))).toContain(
      normalised(property, value),
    );
  });
});
