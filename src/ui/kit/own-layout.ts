import type { CSSProperties } from 'react';

/**
 * Styles that keep a change inside an element from laying out the rest of the screen. The
 * browser starts laying out again from the nearest box whose size is set from outside and whose
 * layout is contained, and which is positioned and no flex or grid item; without one, from the
 * document, through every flex column on the way.
 */

/**
 * The element inside a one-line text's box that holds the text a screen rewrites without a
 * render: it fills the box, so a new text lays out this element alone. The box is one line high
 * (see `oneLineBox`) and the text must fit on one line: a longer one would spill below the box.
 */
export const kOneLine: CSSProperties = {
  position: 'relative',
  contain: 'size layout',
  display: 'block',
  height: '100%',
};

/**
 * The box of a one-line text, centred in the width of its column and `lineHeight` high. It never
 * shrinks: the text inside, its size contained, gives a flex column no minimum height for it.
 */
export function oneLineBox(lineHeight: string) {
  return {
    alignSelf: 'stretch',
    flexShrink: 0,
    height: lineHeight,
    lineHeight,
    textAlign: 'center',
  } as const;
}
