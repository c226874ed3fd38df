import Box from '@mui/material/Box';
import { memo, useLayoutEffect, useRef } from 'react';
import type { Station } from '../../stations/station';
import { cssColor } from '../kit/colors';

/** The fixed last line of every badge, the link entry's included. */
export const kStationCircleCaption = 'VELLMORE TX';

const kWhite = 0xffffffff;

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
    glowBlur: selected ? 34 : 14,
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

export interface StationCircleProps {
  station: Station;
  selected: boolean;
  size: number;
}

/**
 * The round station badge of both carousels. Takes no input of its own. Memoised: a carousel
 * redraws its pages on every change of the entry on show, and most badges stay as they were.
 */
export const _StationCircle = memo(function _StationCircle({
  station,
  selected,
  size,
}: StationCircleProps) {
  const layout = stationCircleLayout(station, selected, size);
  return (
    <Box
      data-testid="station-circle"
      sx={(theme) => ({
        ...theme.typography.body2,
        boxSizing: 'border-box',
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        border: `${layout.ringWidth}px solid ${layout.ringColor}`,
        boxShadow: `0 0 ${layout.glowBlur}px 0 ${layout.glowColor}`,
        // The frost lives on the badge itself: the rounded box clips the backdrop blur to the circle.
        backdropFilter: `blur(${layout.frostBlur}px)`,
        WebkitBackdropFilter: `blur(${layout.frostBlur}px)`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: theme.palette.text.primary,
        textAlign: 'center',
        userSelect: 'none',
      })}
    >
      <FittedName
        name={station.name}
        boxWidth={layout.nameBoxWidth}
        fontSize={layout.nameFontSize}
        letterSpacing={layout.nameLetterSpacing}
        fontWeight={layout.nameWeight}
      />
      <Box
        sx={{
          mt: `${layout.nameBandGap}px`,
          fontSize: layout.bandFontSize,
          fontWeight: layout.bandWeight,
          whiteSpace: 'nowrap',
        }}
      >
        {station.band}
      </Box>
      <Box
        sx={{
          mt: `${layout.bandCaptionGap}px`,
          fontSize: layout.captionFontSize,
          fontWeight: layout.captionWeight,
          letterSpacing: `${layout.captionLetterSpacing}px`,
          color: layout.captionColor,
          whiteSpace: 'nowrap',
        }}
      >
        {kStationCircleCaption}
      </Box>
    </Box>
  );
});

interface FittedNameProps {
  name: string;
  boxWidth: number;
  fontSize: number;
  letterSpacing: number;
  fontWeight: number;
}

/**
 * One line of text shrunk as a whole (glyphs and spacing alike) to fit `boxWidth`, never grown.
 * The text keeps its natural layout size and a transform does the shrinking, written straight to
 * the element so that fitting needs no render of its own. Its layout width changes when Roboto
 * arrives after a fallback font was used, which the resize observer picks up.
 */
function FittedName({ name, boxWidth, fontSize, letterSpacing, fontWeight }: FittedNameProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const box = boxRef.current;
    const text = textRef.current;
    if (!box || !text) return;
    const apply = (naturalWidth: number, naturalHeight: number) => {
      // Not laid out (detached or display: none): keep the last fit until it is.
      if (naturalWidth === 0) return;
      const scale = fitScale(naturalWidth, boxWidth);
      text.style.transform = scale === 1 ? '' : `scale(${scale})`;
      // The line takes the height of what is seen, as a shrunk line would.
      box.style.height = scale === 1 ? '' : `${naturalHeight * scale}px`;
    };
    if (typeof ResizeObserver === 'undefined') {
      apply(text.offsetWidth, text.offsetHeight);
      return;
    }
    // A new observer reports the current size after the next layout and before that frame is
    // painted, so fitting forces no layout of its own in the middle of a swipe; it also reports
    // the exact width (offsetWidth is rounded) and the change when Roboto arrives.
    const observer = new ResizeObserver(([entry]) => {
      const border = entry?.borderBoxSize[0];
      if (border) apply(border.inlineSize, border.blockSize);
    });
    observer.observe(text);
    return () => observer.disconnect();
  }, [name, boxWidth, fontSize, letterSpacing, fontWeight]);

  return (
    <Box
      ref={boxRef}
      sx={{
        width: boxWidth,
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'flex-start',
      }}
    >
      <Box
        component="span"
        ref={textRef}
        sx={{
          display: 'block',
          flex: 'none',
          whiteSpace: 'nowrap',
          fontSize,
          fontWeight,
          letterSpacing: `${letterSpacing}px`,
          transformOrigin: 'top center',
        }}
      >
        {name}
      </Box>
    </Box>
  );
}
