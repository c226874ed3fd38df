/*
 * Checks the numbers `favoriteLayoutMeasures` gives for four body sizes, from 200 × 300 to 1024 ×
 * 1366, so that proportional values as well as clamped ones are met. A row holds a width, a height
 * and the measures expected for them; the CSS lengths built from the same table are not compared
 * here.
 */
import { describe, expect, it } from 'vitest';
import { favoriteLayoutMeasures } from './layout-measures';

describe('the chooser layout measures', () => {
  // At 320 × 568 the badge is 0.33 × 320 = 105.6, inside its bounds; the carousel would be 105.6 +
  // 34 = 139.6 and is raised to 160.
  it.each([
    [
      392,
      850,
      {
        headingSize: 33.32,
        badgeDiameter: 129.36,
        otherDiameter: 0.84 * 129.36,
        carouselHeight: 163.36,
        sideInset: 23.52,
        topGap: 30,
        headingGap: 20,
        carouselGap: 16,
        titleSize: 20,
        placeSize: 14,
        buttonHeight: 56,
        labelSize: 18,
        bottomGap: 22,
      },
    ],
    [
      320,
      568,
      {
        headingSize: 27.2,
        badgeDiameter: 105.6,
        otherDiameter: 0.84 * 105.6,
        carouselHeight: 160,
        sideInset: 19.2,
        topGap: 22.72,
        headingGap: 17.04,
        carouselGap: 11.36,
        titleSize: 18.56,
        placeSize: 12.8,
        buttonHeight: 50,
        labelSize: 16,
        bottomGap: 17.04,
      },
    ],
    [
      // A tablet: every measure at its upper bound.
      1024,
      1366,
      {
        headingSize: 34,
        badgeDiameter: 132,
        otherDiameter: 0.84 * 132,
        carouselHeight: 166,
        sideInset: 24,
        topGap: 30,
        headingGap: 20,
        carouselGap: 16,
        titleSize: 20,
        placeSize: 14,
        buttonHeight: 56,
        labelSize: 18,
        bottomGap: 22,
      },
    ],
    [
      // A very small window: every measure at its lower bound.
      200,
      300,
      {
        headingSize: 22,
        badgeDiameter: 98,
        otherDiameter: 0.84 * 98,
        carouselHeight: 160,
        sideInset: 16,
        topGap: 14,
        headingGap: 10,
        carouselGap: 10,
        titleSize: 16,
        placeSize: 12,
        buttonHeight: 50,
        labelSize: 15,
        bottomGap: 14,
      },
    ],
  ])('on %i × %i', (w, h, expected) => {
    const measures = favoriteLayoutMeasures(w, h);
    // The loop follows the row's own names, so a measure left out of a row goes unchecked. Six
    // decimals leave room for floating-point products.
    for (const [name, value] of Object.entries(expected)) {
      expect(measures[name as keyof typeof measures], name).toBeCloseTo(value, 6);
    }
  });
});
