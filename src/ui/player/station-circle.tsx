import Box from '@mui/material/Box';
import type { SystemStyleObject } from '@mui/system';
import type { Theme } from '@mui/material/styles';
import { memo, useLayoutEffect, useRef } from 'react';
import type { Station } from '../../stations/station';
import { cssColor, kWhite } from '../kit/colors';

/** The fixed last line of every badge, the link entry's included. */
export const kStationCircleCaption = 'VELLMORE TX';

/** The blur radius (CSS px) of a badge's glow, in either look, at the diameter of that look. */
export const kStationCircleGlowBlur = { selected: 34, other: 14 } as const;

/** Each line of a badge is this many times its font size tall. */
const kLineHeight = 1.43;

/** Everything about a badge that follows from its parameters alone. Sizes in CSS px. */
export interface StationCircleLayout {
  readonly size: number;
  readonly ringColor: string;
  readonly ringWidth: number;
  readonly glowColor: string;
  readonly glowBlur: number;
  /** Standard deviation of the frosted inside's blur. */
  readonly frostBlur: number;
  /** The name is laid out on one line in a box this wide and shrunk as a whole to fit it. */
  readonly nameBoxWidth: number;
  readonly nameFontSize: number;
  readonly nameLetterSpacing: number;
  readonly nameWeight: number;
  readonly nameBandGap: number;
  readonly bandFontSize: number;
  readonly bandWeight: number;
  readonly bandCaptionGap: number;
  readonly captionColor: string;
  readonly captionFontSize: number;
  readonly captionLetterSpacing: number;
  readonly captionWeight: number;
}

export function stationCircleLayout(
  station: Station,
  selected: boolean,
  size: number,
): StationCircleLayout {
  return {
    size,
    ringColor: cssColor(station.accent, selected ? 0.85 : 0.35),
    ringWidth: selected ? 4 : 3,
    glowColor: cssColor(station.accent, selected ? 0.45 : 0.12),
    glowBlur: selected ? kStationCircleGlowBlur.selected : kStationCircleGlowBlur.other,
    frostBlur: 8,
    nameBoxWidth: px(0.78 * size),
    nameFontSize: station.titleSize,
    nameLetterSpacing: station.titleSpacing,
    nameWeight: 900,
    nameBandGap: 6,
    bandFontSize: px(0.075 * size),
    bandWeight: 700,
    bandCaptionGap: 4,
    captionColor: cssColor(kWhite, 0.7),
    captionFontSize: px(0.06 * size),
    captionLetterSpacing: 1.2,
    captionWeight: 700,
  };
}

/** Sizes derived from the diameter, rid of float noise (0.06 × 230 is 13.799999999999999). */
function px(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/** Scale that shrinks a line `naturalWidth` wide into `boxWidth`; never above 1. */
export function fitScale(naturalWidth: number, boxWidth: number): number {
  if (!(naturalWidth > boxWidth) || boxWidth <= 0) return 1;
  return boxWidth / naturalWidth;
}

/** Where the three lines of a badge sit, in CSS px from its top edge, and how much the name shrinks. */
export interface StationCircleLines {
  readonly nameTop: number;
  /** The name's shrink to fit its box (1 when it fits, or before its width is known). */
  readonly nameScale: number;
  readonly bandTop: number;
  readonly captionTop: number;
}

/**
 * The lines of a badge laid out as `layout` says, centred as one block in the circle: the name
 * (shrunk as a whole to fit `nameBoxWidth`, its height with it), the gap, the band, the gap, the
 * caption. `nameWidth` is the name's natural width, undefined until it has been measured.
 */
export function stationCircleLines(
  layout: StationCircleLayout,
  nameWidth: number | undefined,
): StationCircleLines {
  const nameScale = nameWidth === undefined ? 1 : fitScale(nameWidth, layout.nameBoxWidth);
  const nameHeight = layout.nameFontSize * kLineHeight * nameScale;
  const bandHeight = layout.bandFontSize * kLineHeight;
  const captionHeight = layout.captionFontSize * kLineHeight;
  const total =
    nameHeight + layout.nameBandGap + bandHeight + layout.bandCaptionGap + captionHeight;
  const nameTop = (layout.size - total) / 2;
  const bandTop = nameTop + nameHeight + layout.nameBandGap;
  return { nameTop, nameScale, bandTop, captionTop: bandTop + bandHeight + layout.bandCaptionGap };
}

/** The attribute of a page box that tells the badges in it, drawn without `selected`, their look. */
const kSelectedAttribute = 'data-selected';

/**
 * Shows the badges inside `pageBox` (drawn without `selected`) as selected or not: an attribute
 * write, so a carousel's page effect can switch them on the frame a page change is reported, with
 * no render and no layout. Written only when it changes.
 */
export function showStationCircleSelected(pageBox: HTMLElement, selected: boolean): void {
  const value = selected ? 'true' : 'false';
  if (pageBox.getAttribute(kSelectedAttribute) !== value) {
    pageBox.setAttribute(kSelectedAttribute, value);
  }
}

export interface StationCircleProps {
  station: Station;
  /**
   * The badge is the one chosen or on show: stronger ring and glow. Omitted, the badge follows
   * the `showStationCircleSelected` of the page box around it.
   */
  selected?: boolean;
  /** Diameter in CSS px: of the selected look when `otherSize` is given. */
  size: number;
  /**
   * Diameter of the look that is not selected, when it differs from `size`. The badge's box stays
   * `size` wide either way, so that a change of look costs no layout; it draws that look for a
   * box scaled by `otherSize / size`, and whoever places the badge applies that scale (a
   * carousel's page effect, with its own).
   */
  otherSize?: number;
}

type Look = 0 | 1;

/** CSS custom property holding a line's transform in one look (1 selected, 0 not). */
const lineVar = (line: 'name' | 'band' | 'caption', look: Look) => `--${line}-${look}`;
const lineSelector = (line: string) => `& > [data-line="${line}"]`;

/**
 * The round station badge of both carousels. Takes no input of its own. Both looks (selected or
 * not, each at its own diameter) are drawn in one box of the selected diameter: ring and glow are
 * shadows, the frost a backdrop filter, and the lines are placed by transforms, so switching the
 * look changes no box size. Memoised: a carousel redraws its pages when its page changes, and most
 * badges stay as they were.
 */
export const _StationCircle = memo(function StationCircle({
  station,
  selected,
  size,
  otherSize = size,
}: StationCircleProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const nameRef = useRef<HTMLSpanElement>(null);
  /** The name's natural width once measured. */
  const nameWidthRef = useRef<number | undefined>(undefined);
  // The base layout: the box, and the fonts of band and caption, are those of the selected look.
  const base = stationCircleLayout(station, true, size);
  const looks: Record<Look, { layout: StationCircleLayout; scale: number }> = {
    1: { layout: base, scale: 1 },
    0: { layout: stationCircleLayout(station, false, otherSize), scale: otherSize / size },
  };

  // The lines sit where the look drawn at rest has them (the selected look, or the one fixed
  // look), by their `top`: transformed text is drawn softer than text placed by layout. The other
  // look moves and shrinks them by transforms, so that a switch of looks costs no layout. All are
  // custom properties on the badge: they follow the name's measured width without a render, and
  // no render overwrites them.
  const restingLook: Look = selected === false ? 0 : 1;
  const placeLines = () => {
    const root = rootRef.current;
    if (!root) return;
    /** A look's lines in the box's coordinates, which that look's scale shrinks about its centre. */
    const linesOf = (look: Look) => {
      const { layout, scale } = looks[look];
      const lines = stationCircleLines(layout, nameWidthRef.current);
      const y = (top: number) => size / 2 + (top - layout.size / 2) / scale;
      return {
        name: y(lines.nameTop),
        nameScale: lines.nameScale / scale,
        band: y(lines.bandTop),
        caption: y(lines.captionTop),
      };
    };
    const resting = linesOf(restingLook);
    for (const line of ['name', 'band', 'caption'] as const) {
      root.style.setProperty(`--${line}-top`, `${px(resting[line])}px`);
    }
    for (const look of [0, 1] as const) {
      const lines = linesOf(look);
      const moved = (line: 'name' | 'band' | 'caption', scale = 1) => {
        const parts = [];
        const shift = px(lines[line] - resting[line]);
        if (shift !== 0) parts.push(`translate(0, ${shift}px)`);
        if (px(scale) !== 1) parts.push(`scale(${px(scale)})`);
        // An identity rather than none: a line whose transform comes and goes with the look
        // would be laid out again at every switch.
        return parts.length === 0 ? 'translate(0, 0px)' : parts.join(' ');
      };
      root.style.setProperty(lineVar('name', look), moved('name', lines.nameScale));
      root.style.setProperty(lineVar('band', look), moved('band'));
      root.style.setProperty(lineVar('caption', look), moved('caption'));
    }
  };
  const placeLinesRef = useRef(placeLines);
  placeLinesRef.current = placeLines;
  useLayoutEffect(() => placeLinesRef.current());

  useLayoutEffect(() => {
    const name = nameRef.current;
    if (!name) return;
    const measured = (width: number) => {
      // Not laid out (detached or display: none): keep the last fit until it is.
      if (width === 0 || width === nameWidthRef.current) return;
      nameWidthRef.current = width;
      placeLinesRef.current();
    };
    if (typeof ResizeObserver === 'undefined') {
      measured(name.offsetWidth);
      return;
    }
    // A new observer reports the current size after the next layout and before that frame is
    // painted, so fitting forces no layout of its own; it also reports the exact width
    // (offsetWidth is rounded) and the change when Roboto arrives after a fallback font.
    const observer = new ResizeObserver(([entry]) => {
      const border = entry?.borderBoxSize[0];
      if (border) measured(border.inlineSize);
    });
    observer.observe(name);
    return () => observer.disconnect();
  }, [station.name, base.nameFontSize, base.nameLetterSpacing]);

  const lookStyle = (look: Look): SystemStyleObject<Theme> => {
    const { layout, scale } = looks[look];
    const other: Look = look === 1 ? 0 : 1;
    // Sizes of the drawn look, in the box's coordinates.
    const length = (value: number) => `${px(value / scale)}px`;
    return {
      boxShadow: `inset 0 0 0 ${length(layout.ringWidth)} ${layout.ringColor}, 0 0 ${length(layout.glowBlur)} 0 ${layout.glowColor}`,
      backdropFilter: `blur(${length(layout.frostBlur)})`,
      WebkitBackdropFilter: `blur(${length(layout.frostBlur)})`,
      [lineSelector('name')]: { transform: `var(${lineVar('name', look)})` },
      [lineSelector('band')]: { transform: `var(${lineVar('band', look)})` },
      [lineSelector(`caption-${look}`)]: {
        transform: `var(${lineVar('caption', look)})`,
        visibility: 'visible',
      },
      // The hidden caption keeps its own look's transform: a line that gained or lost a
      // transform at the switch would be laid out again.
      [lineSelector(`caption-${other}`)]: {
        transform: `var(${lineVar('caption', other)})`,
        visibility: 'hidden',
      },
    };
  };
  // Caption letter spacing is in px whatever the diameter, so each look has a caption of its own.
  const captionLooks: readonly Look[] = selected === undefined ? [1, 0] : [selected ? 1 : 0];
  const lineStyle: SystemStyleObject<Theme> = {
    position: 'absolute',
    left: 0,
    right: 0,
    transformOrigin: '50% 0',
    whiteSpace: 'nowrap',
  };

  return (
    <Box
      ref={rootRef}
      data-testid="station-circle"
      sx={(theme) => ({
        ...theme.typography.body2,
        lineHeight: kLineHeight,
        position: 'relative',
        boxSizing: 'border-box',
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        color: theme.palette.text.primary,
        textAlign: 'center',
        userSelect: 'none',
        ...(selected === undefined
          ? { ...lookStyle(0), [`[${kSelectedAttribute}="true"] &`]: lookStyle(1) }
          : lookStyle(selected ? 1 : 0)),
      })}
    >
      {/* Flex centring: a name wider than the box overflows it evenly on both sides. */}
      <Box
        data-line="name"
        sx={{ ...lineStyle, top: 'var(--name-top)', display: 'flex', justifyContent: 'center' }}
      >
        <Box
          component="span"
          ref={nameRef}
          sx={{
            display: 'block',
            flex: 'none',
            fontSize: base.nameFontSize,
            fontWeight: base.nameWeight,
            letterSpacing: `${base.nameLetterSpacing}px`,
          }}
        >
          {station.name}
        </Box>
      </Box>
      <Box
        data-line="band"
        sx={{
          ...lineStyle,
          top: 'var(--band-top)',
          fontSize: base.bandFontSize,
          fontWeight: base.bandWeight,
        }}
      >
        {station.band}
      </Box>
      {captionLooks.map((look) => (
        <Box
          key={look}
          data-line={`caption-${look}`}
          sx={{
            ...lineStyle,
            top: 'var(--caption-top)',
            fontSize: base.captionFontSize,
            fontWeight: base.captionWeight,
            letterSpacing: `${px(base.captionLetterSpacing / looks[look].scale)}px`,
            color: base.captionColor,
          }}
        >
          {kStationCircleCaption}
        </Box>
      ))}
    </Box>
  );
});
