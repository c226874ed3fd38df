/** Every size of the chooser, derived from the size its body is given. */
export interface FavoriteLayoutMeasures {
  readonly headingSize: number;
  readonly badgeDiameter: number;
  readonly otherDiameter: number;
  readonly carouselHeight: number;
  readonly sideInset: number;
  readonly topGap: number;
  readonly headingGap: number;
  readonly carouselGap: number;
  readonly titleSize: number;
  readonly placeSize: number;
  readonly buttonHeight: number;
  readonly labelSize: number;
  readonly bottomGap: number;
}

/** Diameter of a badge that is not selected, relative to the selected one. */
export const kOtherBadgeFactor = 0.84;
/** The carousel is this much taller than the selected badge, within its own bounds. */
const kCarouselExtra = 34;
const kCarouselBounds = [160, 220] as const;

/** A measure proportional to the body's width (w) or height (h), clamped to [lo, hi]. */
interface Proportional {
  readonly of: 'w' | 'h';
  readonly factor: number;
  readonly lo: number;
  readonly hi: number;
}

type ProportionalName = Exclude<keyof FavoriteLayoutMeasures, 'otherDiameter' | 'carouselHeight'>;

/** The one table both forms below are made from. */
const kProportional: Readonly<Record<ProportionalName, Proportional>> = {
  headingSize: { of: 'w', factor: 0.085, lo: 22, hi: 34 },
  badgeDiameter: { of: 'w', factor: 0.33, lo: 98, hi: 132 },
  sideInset: { of: 'w', factor: 0.06, lo: 16, hi: 24 },
  topGap: { of: 'h', factor: 0.04, lo: 14, hi: 30 },
  headingGap: { of: 'h', factor: 0.03, lo: 10, hi: 20 },
  carouselGap: { of: 'h', factor: 0.02, lo: 10, hi: 16 },
  titleSize: { of: 'w', factor: 0.058, lo: 16, hi: 20 },
  placeSize: { of: 'w', factor: 0.04, lo: 12, hi: 14 },
  buttonHeight: { of: 'h', factor: 0.07, lo: 50, hi: 56 },
  labelSize: { of: 'w', factor: 0.05, lo: 15, hi: 18 },
  bottomGap: { of: 'h', factor: 0.03, lo: 14, hi: 22 },
};

export function clamp(x: number, lo: number, hi: number): number {
  return x < lo ? lo : x > hi ? hi : x;
}

/** The measures as numbers, for a body of `w` × `h` CSS px. */
export function favoriteLayoutMeasures(w: number, h: number): FavoriteLayoutMeasures {
  const value = ({ of, factor, lo, hi }: Proportional) =>
    clamp(factor * (of === 'w' ? w : h), lo, hi);
  const measures = Object.fromEntries(
    Object.entries(kProportional).map(([name, measure]) => [name, value(measure)]),
  ) as Record<ProportionalName, number>;
  const badgeDiameter = measures.badgeDiameter;
  return {
    ...measures,
    otherDiameter: kOtherBadgeFactor * badgeDiameter,
    carouselHeight: clamp(badgeDiameter + kCarouselExtra, ...kCarouselBounds),
  };
}

/** A measure as a CSS length, on the container-query units of the element that is the body. */
function cssLength({ of, factor, lo, hi }: Proportional): string {
  // Rounded so that 0.058 × 100 is written 5.8, not 5.800000000000001.
  const percent = Math.round(factor * 100 * 1e6) / 1e6;
  return `clamp(${lo}px, ${percent}cq${of}, ${hi}px)`;
}

/**
 * The same measures as CSS lengths, for the parts of the chooser that CSS can size: they are
 * right from the first drawing, before anything has been measured. They hold inside an element
 * whose container is the chooser's body (`container-type: size`).
 */
export const kFavoriteLayoutCss: Readonly<Record<ProportionalName | 'carouselHeight', string>> =
  Object.freeze({
    ...(Object.fromEntries(
      Object.entries(kProportional).map(([name, measure]) => [name, cssLength(measure)]),
    ) as Record<ProportionalName, string>),
    carouselHeight: `clamp(${kCarouselBounds[0]}px, calc(${cssLength(kProportional.badgeDiameter)} + ${kCarouselExtra}px), ${kCarouselBounds[1]}px)`,
  });
