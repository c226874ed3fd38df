import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import SkipNextRounded from '@mui/icons-material/SkipNextRounded';
import SkipPreviousRounded from '@mui/icons-material/SkipPreviousRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { Argb } from '../../shared/argb';
import { cssColor, kWhite } from '../kit/colors';
import { memo } from 'react';

/** The bar under the buttons is decoration: it always shows this much and never moves. */
export const kControlsBarValue = 55;

const kMainButtonSize = 86;
const kSpinnerSize = 26;
const kSpinnerStroke = 3;
// CircularProgress takes its stroke in units of its 44-wide view box, not in pixels.
const kSpinnerThickness = (kSpinnerStroke * 44) / kSpinnerSize;

// The same elements on every redraw (a change of state or of accent), so React leaves them alone.
const kPreviousIcon = <SkipPreviousRounded aria-hidden sx={{ fontSize: 34 }} />;
const kNextIcon = <SkipNextRounded aria-hidden sx={{ fontSize: 34 }} />;
const kStopIcon = <StopRounded sx={{ fontSize: 44 }} />;
const kPlayIcon = <PlayArrowRounded sx={{ fontSize: 44 }} />;
const kSpinner = <CircularProgress size={kSpinnerSize} thickness={kSpinnerThickness} />;

const kColumnSx = {
  display: 'flex',
  flexDirection: 'column',
  boxSizing: 'border-box',
  width: '100%',
  color: 'text.primary',
} as const;
const kRowSx = { display: 'flex', alignItems: 'center', justifyContent: 'space-between' } as const;

export interface ControlsRowProps {
  accent: Argb;
  isPlaying: boolean;
  isLoading: boolean;
  onToggle: () => void;
}

/** The transport controls: inert previous and next icons, the main button, a fixed bar. */
export const _ControlsRow = memo(function _ControlsRow({
  accent,
  isPlaying,
  isLoading,
  onToggle,
}: ControlsRowProps) {
  const label = isLoading ? 'Loading' : isPlaying ? 'Stop' : 'Play';
  return (
    <Box sx={kColumnSx}>
      <Box sx={kRowSx}>
        {/* Decoration only: there is no previous or next station to skip to. */}
        {kPreviousIcon}
        {/* A plain button: it has no ripple, and Material's button base costs a render of its
            own on every change of the playback state. */}
        <Box
          component="button"
          type="button"
          aria-label={label}
          // While loading the button stays in the tab order under its name but has no action.
          aria-disabled={isLoading || undefined}
          onClick={isLoading ? undefined : () => onToggle()}
          // The entry's colours go inline: a class of their own for each would be a new style
          // rule, and a new rule makes the browser recalculate the style of the whole screen.
          style={{ borderColor: cssColor(accent, 0.85) }}
          sx={(theme) => ({
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            m: 0,
            p: 0,
            font: 'inherit',
            outline: 0,
            userSelect: 'none',
            appearance: 'none',
            boxSizing: 'border-box',
            width: kMainButtonSize,
            height: kMainButtonSize,
            flex: 'none',
            borderRadius: '50%',
            border: '3px solid',
            backgroundColor: 'transparent',
            color: 'inherit',
            cursor: isLoading ? 'default' : 'pointer',
            WebkitTapHighlightColor: 'transparent',
            // Keyboard users still see where they are; a tap shows nothing.
            '&:focus-visible': {
              outline: `2px solid ${theme.palette.text.primary}`,
              outlineOffset: 3,
            },
          })}
        >
          {isLoading ? kSpinner : isPlaying ? kStopIcon : kPlayIcon}
        </Box>
        {kNextIcon}
      </Box>
      <ControlsBar accent={accent} />
    </Box>
  );
});

/**
 * The fixed bar: the track, and the fill slid left by the part that is not filled. Drawn as the
 * toolkit's determinate linear progress draws it (4 px high), without that component's code for
 * the moving variants, which the first screen would load for nothing. Apart, so that a change of
 * the playback state leaves it alone.
 */
const ControlsBar = memo(function ControlsBar({ accent }: { accent: Argb }) {
  return (
    <Box
      component="span"
      role="progressbar"
      aria-valuenow={kControlsBarValue}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-hidden
      sx={{
        position: 'relative',
        overflow: 'hidden',
        display: 'block',
        height: 4,
        zIndex: 0,
        mt: '18px',
        backgroundColor: cssColor(kWhite, 0.15),
      }}
    >
      <Box
        component="span"
        data-controls-bar-fill
        sx={{
          position: 'absolute',
          inset: 0,
          transformOrigin: 'left',
        }}
        // The entry's colour inline: a new style rule would restyle the whole screen.
        style={{
          backgroundColor: cssColor(accent),
          transform: `translateX(${kControlsBarValue - 100}%)`,
        }}
      />
    </Box>
  );
});
