import Box from '@mui/material/Box';
import { memo, type CSSProperties } from 'react';
import type { Station } from '../../stations/station';
import { createPageEffect, type PageEffectCurve } from '../kit/page-effect';
import type { PageExtent } from '../kit/pager-physics';
import {
  _StationCircle,
  kStationCircleGlowBlur,
  showStationCircleSelected,
} from './station-circle';

const kScaleLayerStyle: CSSProperties = { display: 'grid', placeItems: 'center' };
const kImageStyle: CSSProperties = { borderRadius: '50%' };
const kButtonSx = {
  display: 'block',
  p: 0,
  m: 0,
  border: 0,
  background: 'none',
  color: 'inherit',
  font: 'inherit',
  borderRadius: '50%',
  cursor: 'pointer',
  '&:focus-visible': { outline: '2px solid currentColor', outlineOffset: 4 },
} as const;

export interface StationPageProps {
  station: Station;
  /** Diameter of the selected look; the badge's box is this wide. */
  size: number;
  /** Diameter of the look that is not selected, drawn by the page effect's scale. */
  otherSize: number;
  /** What a tap or a key press on the badge does; without it the badge is an image. */
  onActivate?: () => void;
  /** The badge's name as a button; the station's name when not given. */
  label?: string;
  /** The badge is the one chosen, for assistive technology. */
  current?: boolean;
}

/**
 * A carousel page of either screen: the layer that takes the page effect's scale, around the
 * station's badge. The badge is drawn without `selected`, so the page effect switches its look.
 */
export const StationPage = memo(function StationPage({
  station,
  size,
  otherSize,
  onActivate,
  label = station.name,
  current,
}: StationPageProps) {
  const circle = <_StationCircle station={station} size={size} otherSize={otherSize} />;
  return (
    <div style={kScaleLayerStyle}>
      {onActivate ? (
        <Box
          component="button"
          type="button"
          aria-label={label}
          aria-current={current ? 'true' : undefined}
          onClick={onActivate}
          sx={kButtonSx}
        >
          {circle}
        </Box>
      ) : (
        <div role="img" aria-label={label} style={kImageStyle}>
          {circle}
        </div>
      )}
    </div>
  );
});

/**
 * The page effect of a carousel of `StationPage`s: `curve` from the position, a selected page's
 * badge in its selected look at full size, the others smaller by `otherScale`.
 */
export function stationPageEffect(curve: PageEffectCurve, otherScale: number) {
  return createPageEffect(curve, { otherScale, showSelected: showStationCircleSelected });
}

/**
 * How far that page effect draws a page a page or more from the centre, for the pager's
 * `pageExtent`: the badge in the look that is not selected, `size` × `otherScale` across, shrunk
 * by the curve, with its glow around it and the blur's soft edge (three standard deviations).
 */
export function stationPageExtent(
  curve: PageEffectCurve,
  size: number,
  otherScale: number,
): PageExtent {
  const scale = curve.scaleAtRest - curve.shrink;
  return {
    radius:
      ((size * otherScale) / 2 + kStationCircleGlowBlur.other) * scale + 3 * curve.blurAtOnePage,
    shiftPerPage: curve.shiftPerPage,
  };
}
