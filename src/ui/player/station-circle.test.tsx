/*
 * Checks the station badge at three levels: the pure functions that work out its sizes and line
 * positions, the rendered component, and the switch between its two looks by an attribute on a
 * surrounding page box. Expected numbers are written out by hand for the pure functions; the
 * rendering tests then reuse those functions as the yardstick for what the component put on its
 * element. The component publishes line positions as CSS custom properties, which a helper parses
 * back into a top and a scale. Since the test DOM does no layout, name widths are supplied by a
 * mock that must be in place before the render that measures them.
 */
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { kStations } from '../../stations/station';
import {
  _StationCircle,
  fitScale,
  showStationCircleSelected,
  stationCircleLayout,
  stationCircleLines,
} from './station-circle';

/**
 * Picked by position, with the third station skipped, so reordering the list changes which station
 * each test gets. The tuple cast keeps the type checker from treating the entries as possibly
 * undefined.
 */
const [zefa, moru, , liveCam] = kStations as [
  (typeof kStations)[0],
  (typeof kStations)[0],
  (typeof kStations)[0],
  (typeof kStations)[0],
];

const theme = createTheme({ palette: { mode: 'dark' } });
/**
 * The badge takes its text colour and body typography from the theme. A later `rerender` replaces
 * the whole tree, so those calls have to wrap the badge in the provider again.
 */
const renderDark = (ui: ReactNode) => render(<ThemeProvider theme={theme}>{ui}</ThemeProvider>);

describe('stationCircleLayout', () => {
  it.each([
    {
      station: zefa,
      selected: true,
      size: 230,
      ring: 'rgb(255 102 0 / 0.85)',
      ringWidth: 4,
      glow: 'rgb(255 102 0 / 0.45)',
      glowBlur: 34,
      box: 179.4,
      band: 17.25,
      caption: 13.8,
    },
    {
      station: zefa,
      selected: false,
      size: 230,
      ring: 'rgb(255 102 0 / 0.35)',
      ringWidth: 3,
      glow: 'rgb(255 102 0 / 0.12)',
      glowBlur: 14,
      box: 179.4,
      band: 17.25,
      caption: 13.8,
    },
    {
      station: moru,
      selected: true,
      size: 160,
      ring: 'rgb(255 0 0 / 0.85)',
      ringWidth: 4,
      glow: 'rgb(255 0 0 / 0.45)',
      glowBlur: 34,
      box: 124.8,
      band: 12,
      caption: 9.6,
    },
    {
      station: moru,
      selected: false,
      size: 160,
      ring: 'rgb(255 0 0 / 0.35)',
      ringWidth: 3,
      glow: 'rgb(255 0 0 / 0.12)',
      glowBlur: 14,
      box: 124.8,
      band: 12,
      caption: 9.6,
    },
  ])(
    '$station.name selected=$selected at $size',
    ({ station, selected, size, ring, ringWidth, glow, glowBlur, box, band, caption }) => {
      // A partial match: the two gaps between lines are not listed here and show up in the line
      // positions tested below. Box, band and caption follow the diameter, e.g. 0.78 × 230 =
      // 179.4, 0.075 × 230 = 17.25 and 0.06 × 230 = 13.8, while the name's font size stays 34 at
      // either diameter.
      expect(stationCircleLayout(station, selected, size)).toMatchObject({
        ringColor: ring,
        ringWidth,
        glowColor: glow,
        glowBlur,
        frostBlur: 8,
        nameBoxWidth: box,
        nameFontSize: 34,
        nameLetterSpacing: 2,
        nameWeight: 900,
        bandFontSize: band,
        bandWeight: 700,
        captionColor: 'rgb(255 255 255 / 0.7)',
        captionFontSize: caption,
        captionLetterSpacing: 1.2,
        captionWeight: 700,
      });
    },
  );

  it('sets the link entry’s longer title smaller and tighter', () => {
    // Both values come from the station itself, not from the diameter or the look.
    expect(stationCircleLayout(liveCam, true, 230)).toMatchObject({
      nameFontSize: 26,
      nameLetterSpacing: 0.5,
    });
  });
});

describe('fitScale', () => {
  // An exact fit and a zero width both give 1, because shrinking starts strictly above the box
  // width. Beyond it the scale is box over natural width: 124.8 / 156 = 0.8.
  it.each([
    [100, 124.8, 1],
    [124.8, 124.8, 1],
    [0, 124.8, 1],
    [156, 124.8, 0.8],
    [358.8, 179.4, 0.5],
  ])('a line %s wide in a box %s wide is scaled by %s, never up', (natural, box, scale) => {
    expect(fitScale(natural, box)).toBeCloseTo(scale, 10);
  });
});

describe('stationCircleLines', () => {
  it.each([
    // A name that fits keeps its size; the block of lines is centred in the circle.
    { station: zefa, size: 230, width: 100, name: [63.489, 1], band: 118.109, caption: 146.777 },
    // A name too wide for its box shrinks as a whole, its line's height with it.
    {
      station: liveCam,
      size: 160,
      width: 156,
      name: [44.684, 0.8],
      band: 80.428,
      caption: 101.588,
    },
    // Before the name is measured it is taken to fit.
    {
      station: liveCam,
      size: 160,
      width: undefined,
      name: [40.966, 1],
      band: 84.146,
      caption: 105.306,
    },
  ])(
    '$station.name at $size, name $width wide',
    ({ station, size, width, name, band, caption }) => {
      // For ZEFA at 230 the line heights are 34, 17.25 and 13.8 times 1.43, i.e. 48.62, 24.668 and
      // 19.734. With gaps of 6 and 4 the block is 103.022 tall, so the name starts at (230 −
      // 103.022) / 2 = 63.489 and the band at 63.489 + 48.62 + 6 = 118.109. The look passed in
      // does not matter, as it changes just ring and glow.
      const lines = stationCircleLines(stationCircleLayout(station, false, size), width);
      expect(lines.nameTop).toBeCloseTo(name[0] as number, 3);
      expect(lines.nameScale).toBeCloseTo(name[1] as number, 9);
      expect(lines.bandTop).toBeCloseTo(band, 3);
      expect(lines.captionTop).toBeCloseTo(caption, 3);
    },
  );
});

/**
 * Where a badge put its lines for one look (1 selected, 0 not): the top it gave each line, moved
 * by that look's transform, and the name's scale.
 */
function placedLines(badge: HTMLElement, look: 0 | 1) {
  const read = (line: string) => {
    const top = Number.parseFloat(badge.style.getPropertyValue(`--${line}-top`));
    const transform = badge.style.getPropertyValue(`--${line}-${look}`);
    // Accepts a shift, a scale, or both in that order, such as `translate(0, -4.976px)
    // scale(1.15)`. Any other form throws below, so a change in how the component writes
    // transforms fails loudly here.
    const match = /^(?:none|(?:translate\(0, (-?[\d.]+)px\))? ?(?:scale\(([\d.]+)\))?)$/.exec(
      transform,
    );
    if (!match || Number.isNaN(top)) throw new Error(`${line}: ${top}, ${transform}`);
    // Adding the shift to the top is enough even for a scaled line: its transform origin is its
    // top edge, so scaling leaves that edge in place. A part that is absent counts as shift 0 or
    // scale 1.
    return { top: top + Number(match[1] ?? 0), scale: Number(match[2] ?? 1) };
  };
  return { name: read('name'), band: read('band'), caption: read('caption') };
}

/** Gives the names the widths a browser would measure (jsdom lays nothing out). */
function mockNameWidths(widths: Record<string, number>) {
  // Patches the getter on the prototype, which the badge reads when `ResizeObserver` is undefined.
  // A plain `function` is needed so that `this` is the element being measured.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    // An unlisted text measures 0, which the badge takes as not laid out and ignores.
    return widths[this.textContent] ?? 0;
  });
}

describe('_StationCircle', () => {
  it('draws ring, glow, frost and the three lines of a selected ZEFA badge at 230', () => {
    renderDark(<_StationCircle station={zefa} selected size={230} />);
    const badge = screen.getByTestId('station-circle');
    expect(badge).toHaveStyle({
      width: '230px',
      height: '230px',
      borderRadius: '50%',
      // The ring is an inset shadow: a change of its width moves nothing inside.
      boxShadow: 'inset 0 0 0 4px rgb(255 102 0 / 0.85),0 0 34px 0 rgb(255 102 0 / 0.45)',
      backdropFilter: 'blur(8px)',
    });
    // Anchored at both ends, so a second caption would fail: a badge with a fixed look renders one
    // caption, not one per look.
    expect(badge).toHaveTextContent(/^ZEFA101\.5 FMVELLMORE TX$/);
    expect(screen.getByText('ZEFA')).toHaveStyle({
      fontSize: '34px',
      letterSpacing: '2px',
      fontWeight: '900',
    });
    expect(screen.getByText('101.5 FM')).toHaveStyle({ fontSize: '17.25px', fontWeight: '700' });
    expect(screen.getByText('VELLMORE TX')).toHaveStyle({
      fontSize: '13.8px',
      fontWeight: '700',
      letterSpacing: '1.2px',
      color: 'rgba(255, 255, 255, 0.7)',
      visibility: 'visible',
    });
  });

  it('shows the fixed caption, not the place, on the LIVE CAM badge', () => {
    renderDark(<_StationCircle station={liveCam} selected={false} size={160} />);
    expect(screen.getByTestId('station-circle')).toHaveTextContent(/^LIVE CAMChannelVELLMORE TX$/);
    expect(screen.getByText('LIVE CAM')).toHaveStyle({ fontSize: '26px', letterSpacing: '0.5px' });
    // Without `otherSize` the look's scale is 1, so the 3 and 14 px are used undivided, unlike in
    // the two-look tests below.
    expect(screen.getByTestId('station-circle')).toHaveStyle({
      boxShadow: 'inset 0 0 0 3px rgb(255 0 0 / 0.35),0 0 14px 0 rgb(255 0 0 / 0.12)',
    });
    expect(screen.queryByText('Tormalen')).not.toBeInTheDocument();
  });

  it('shrinks a name wider than its box as a whole and leaves a narrower one alone', () => {
    mockNameWidths({ 'LIVE CAM': 156, ZEFA: 100 });
    const { rerender } = renderDark(
      <_StationCircle station={liveCam} selected={false} size={160} />,
    );
    const badge = () => screen.getByTestId('station-circle');
    const lines = stationCircleLines(stationCircleLayout(liveCam, false, 160), 156);
    // With `selected` false, look 0 is the one at rest, so its lines stand at their tops with no
    // shift.
    expect(placedLines(badge(), 0).name.scale).toBeCloseTo(0.8, 3);
    expect(placedLines(badge(), 0).name.top).toBeCloseTo(lines.nameTop, 3);
    expect(placedLines(badge(), 0).caption.top).toBeCloseTo(lines.captionTop, 3);

    // At 230 the box is 179.4 wide: the same name fits and is drawn at its own size.
    rerender(
      <ThemeProvider theme={theme}>
        <_StationCircle station={liveCam} selected size={230} />
      </ThemeProvider>,
    );
    // The name and its font are unchanged, so nothing is measured again: the remembered 156 is
    // compared with the new box when the lines are placed after the render.
    expect(placedLines(badge(), 1).name.scale).toBe(1);

    rerender(
      <ThemeProvider theme={theme}>
        <_StationCircle station={zefa} selected={false} size={160} />
      </ThemeProvider>,
    );
    // A new name triggers a new measurement. Had the old 156 been kept, the scale would be 124.8 /
    // 156 = 0.8 instead of 1.
    expect(placedLines(badge(), 0).name.scale).toBe(1);
  });

  describe('with two looks in one box', () => {
    // The scale a carousel's page effect would apply to the look that is not selected, about
    // 0.696.
    const k = 160 / 230;

    // Leaving out `selected` makes the badge carry both looks and both captions. The page box
    // starts without the attribute, which shows the unselected look.
    function renderInPageBox() {
      mockNameWidths({ 'LIVE CAM': 156 });
      const { container } = renderDark(
        <div data-testid="page-box">
          <_StationCircle station={liveCam} size={230} otherSize={160} />
        </div>,
      );
      const pageBox = screen.getByTestId('page-box');
      const badge = screen.getByTestId('station-circle');
      return { container, pageBox, badge };
    }

    it('lays out one box of the selected size and switches the look by its page box alone', () => {
      const { pageBox, badge } = renderInPageBox();
      const captions = () =>
        [...badge.querySelectorAll('[data-line^="caption"]')].map(
          (caption) => getComputedStyle(caption).visibility,
        );
      // Lengths are divided by the scale in advance: 3 × 230 / 160 = 4.3125, rounded to 4.313,
      // then 14 becomes 20.125 and 8 becomes 11.5.
      showStationCircleSelected(pageBox, false);
      // Drawn for a box scaled by 160 / 230: ring, glow and frost the sizes of a 160 badge then.
      expect(badge).toHaveStyle({
        width: '230px',
        boxShadow: 'inset 0 0 0 4.313px rgb(255 0 0 / 0.35),0 0 20.125px 0 rgb(255 0 0 / 0.12)',
        backdropFilter: 'blur(11.5px)',
      });
      // Document order puts the selected look's caption first.
      expect(captions()).toEqual(['hidden', 'visible']);

      // No render happens between the two states; a selector on the page box's attribute overrides
      // the base style.
      showStationCircleSelected(pageBox, true);
      expect(pageBox).toHaveAttribute('data-selected', 'true');
      expect(badge).toHaveStyle({
        width: '230px',
        boxShadow: 'inset 0 0 0 4px rgb(255 0 0 / 0.85),0 0 34px 0 rgb(255 0 0 / 0.45)',
        backdropFilter: 'blur(8px)',
      });
      expect(captions()).toEqual(['visible', 'hidden']);
    });

    it('keeps the caption 1.2 px apart in either look', () => {
      const { badge } = renderInPageBox();
      const spacing = (look: number) =>
        Number.parseFloat(
          getComputedStyle(badge.querySelector(`[data-line="caption-${look}"]`) as Element)
            .letterSpacing,
        );
      expect(spacing(1)).toBe(1.2);
      // The smaller look's caption is set at 1.2 × 230 / 160 = 1.725 px, which the outer scale
      // brings back to 1.2.
      expect(spacing(0) * k).toBeCloseTo(1.2, 2);
    });

    it('places the lines of the smaller look where a 160 badge has them, once scaled', () => {
      const { badge } = renderInPageBox();
      const small = stationCircleLines(stationCircleLayout(liveCam, false, 160), 156);
      // The name's top of 44.684 in a 160 badge becomes 115 + (44.684 − 80) / k = 64.233 in the
      // 230 box.
      const placed = placedLines(badge, 0);
      // From the 230 box, scaled by k about its centre, to the 160 badge's own coordinates.
      const drawn = (top: number) => 80 + (top - 115) * k;
      // Two decimals, because the top and the shift are each rounded to three before being added,
      // so their errors can add up.
      expect(drawn(placed.name.top)).toBeCloseTo(small.nameTop, 2);
      // The written scale is 0.8 / k = 1.15: above 1, yet still a shrink once the page's scale is
      // applied.
      expect(placed.name.scale * k).toBeCloseTo(small.nameScale, 3);
      expect(drawn(placed.band.top)).toBeCloseTo(small.bandTop, 2);
      expect(drawn(placed.caption.top)).toBeCloseTo(small.captionTop, 2);
      // The selected look is the one at rest on show: its lines are placed by layout alone, with
      // an identity transform (so that a switch of looks gives no line a transform it lacked).
      const large = stationCircleLines(stationCircleLayout(liveCam, true, 230), 156);
      expect(placedLines(badge, 1).name.top).toBeCloseTo(large.nameTop, 2);
      expect(badge.style.getPropertyValue('--name-1')).toBe('translate(0, 0px)');
      expect(badge.style.getPropertyValue('--caption-1')).toBe('translate(0, 0px)');
    });
  });
});
