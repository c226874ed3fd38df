import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import SkipNextRounded from '@mui/icons-material/SkipNextRounded';
import SkipPreviousRounded from '@mui/icons-material/SkipPreviousRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import type { Argb } from '../../shared/argb';
import { cssColor } from '../kit/colors';
import { memo } from 'react';

/** The bar under the buttons is decoration: it always shows this much and never moves. */
export const kControlsBarValue = 55;

const kMainButtonSize = 86;
const kSpinnerSize = 26;
const kSpinnerStroke = 3;
// CircularProgress takes its stroke in units of its 44-wide view box, not in pixels.
const kSpinnerThickness = (kSpinnerStroke * 44) / kSpinnerSize;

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
    <Box
      sx={(theme) => ({
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        width: '100%',
        color: theme.palette.text.primary,
      })}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        {/* Decoration only: there is no previous or next station to skip to. */}
        <SkipPreviousRounded aria-hidden sx={{ fontSize: 34 }} />
        <ButtonBase
          aria-label={label}
          // While loading the button stays in the tab order under its name but has no action.
          aria-disabled={isLoading || undefined}
          onClick={isLoading ? undefined : () => onToggle()}
          disableRipple
          disableTouchRipple
          sx={(theme) => ({
            boxSizing: 'border-box',
            width: kMainButtonSize,
            height: kMainButtonSize,
            flex: 'none',
            borderRadius: '50%',
            border: `3px solid ${cssColor(accent, 0.85)}`,
            backgroundColor: 'transparent',
            color: 'inherit',
            cursor: isLoading ? 'default' : 'pointer',
            WebkitTapHighlightColor: 'transparent',
            // Keyboard users still see where they are; a tap shows nothing.
            '&.Mui-focusVisible': {
              outline: `2px solid ${theme.palette.text.primary}`,
              outlineOffset: 3,
            },
          })}
        >
          {isLoading ? (
            <CircularProgress size={kSpinnerSize} thickness={kSpinnerThickness} />
          ) : isPlaying ? (
            <StopRounded sx={{ fontSize: 44 }} />
          ) : (
            <PlayArrowRounded sx={{ fontSize: 44 }} />
          )}
        </ButtonBase>
        <SkipNextRounded aria-hidden sx={{ fontSize: 34 }} />
      </Box>
      <ControlsBar accent={accent} />
    </Box>
  );
});

/**
 * The fixed bar: the track, and the fill slid left by the part that is not filled. Drawn as the
 * toolkit's determinate linear progress draws it (4 px high), without that component's code for
 * the moving variants, which the first screen would load for nothing.
 */
function ControlsBar({ accent }: { accent: Argb }) {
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
        backgroundColor: cssColor(0xffffffff, 0.15),
      }}
    >
      <Box
        component="span"
        data-controls-bar-fill
        sx={{
          position: 'absolute',
          inset: 0,
          backgroundColor: cssColor(accent),
          transformOrigin: 'left',
        }}
        style={{ transform: `translateX(${kControlsBarValue - 100}%)` }}
      />
    </Box>
  );
}
