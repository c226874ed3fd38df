import Box from '@mui/material/Box';
import type { Argb } from '../../shared/argb';
import { cssColor, kBlack } from '../kit/colors';
import { memo } from 'react';

/** Material red A200: the dot while playback runs. */
export const kLiveDotOn: Argb = 0xffff5252;
/** White at about 24% opacity: the dot while nothing plays. */
export const kLiveDotOff: Argb = 0x3dffffff;

export interface LivePillProps {
  accent: Argb;
  isPlaying: boolean;
}

// The same element on every redraw, so React leaves it alone.
const kLiveLabel = (
  <Box
    component="span"
    sx={(theme) => ({
      ...theme.typography.body2,
      color: theme.palette.text.primary,
      fontWeight: 800,
      letterSpacing: '1.2px',
    })}
  >
    LIVE
  </Box>
);

/** The "LIVE" indicator; only its dot tells whether playback runs. */
export const _LivePill = memo(function _LivePill({ accent, isPlaying }: LivePillProps) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '8px',
        px: '14px',
        py: '8px',
        borderRadius: '999px',
        backgroundColor: cssColor(kBlack, 0.25),
        border: '1px solid',
      }}
      // Inline: a class for each entry's colour would be a new style rule at each change.
      style={{ borderColor: cssColor(accent, 0.55) }}
    >
      <Box
        data-testid="live-dot"
        sx={{
          width: 8,
          height: 8,
          flex: 'none',
          borderRadius: '50%',
          backgroundColor: cssColor(isPlaying ? kLiveDotOn : kLiveDotOff),
        }}
      />
      {kLiveLabel}
    </Box>
  );
});
