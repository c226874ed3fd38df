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

export function clamp(x: number, lo: number, hi: number): number {
  return x < lo ? lo : x > hi ? hi : x;
}

export function favoriteLayoutMeasures(w: number, h: number): FavoriteLayoutMeasures {
  const badgeDiameter = clamp(0.33 * w, 98, 132);
  return {
    headingSize: clamp(0.085 * w, 22, 34),
    badgeDiameter,
    otherDiameter: kOtherBadgeFactor * badgeDiameter,
    carouselHeight: clamp(badgeDiameter + 34, 160, 220),
    sideInset: clamp(0.06 * w, 16, 24),
    topGap: clamp(0.04 * h, 14, 30),
    headingGap: clamp(0.03 * h, 10, 20),
    carouselGap: clamp(0.02 * h, 10, 16),
    titleSize: clamp(0.058 * w, 16, 20),
    placeSize: clamp(0.04 * w, 12, 14),
    buttonHeight: clamp(0.07 * h, 50, 56),
    labelSize: clamp(0.05 * w, 15, 18),
    bottomGap: clamp(0.03 * h, 14, 22),
  };
}
