import Box from '@mui/material/Box';
import type { Argb } from '../../shared/argb';
import { cssColor, kBlack } from '../kit/colors';
import { memo, useImperativeHandle, useLayoutEffect, useState, type Ref } from 'react';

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

/** Changes what the pill shows without a render, e.g. on every playback state. */
export interface LivePillHandle {
  /** Shows these parts of the look; the others stay as they are. */
  show(look: Partial<LivePillProps>): void;
}

/**
 * The "LIVE" indicator; only its dot tells whether playback runs. The colours are written to the
 * pill and its dot, from the props after a render or from the handle without one.
 */
export const _LivePill = memo(function LivePill({
  accent,
  isPlaying,
  ref,
}: LivePillProps & { ref?: Ref<LivePillHandle> }) {
  const [view] = useState(() => new LivePillView({ accent, isPlaying }));
  useImperativeHandle(ref, () => ({ show: (look) => view.show(look) }), [view]);
  useLayoutEffect(() => view.show({ accent, isPlaying }), [view, accent, isPlaying]);
  return (
    <Box
      ref={view.pillRef}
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
    >
      <Box
        ref={view.dotRef}
        data-testid="live-dot"
        sx={{ width: 8, height: 8, flex: 'none', borderRadius: '50%' }}
      />
      {kLiveLabel}
    </Box>
  );
});

/**
 * The pill's two colours, written inline: a class for each entry's colour would be a new style
 * rule at each change, and a render at each playback state would land in the middle of a swipe.
 */
class LivePillView {
  private pill: HTMLElement | null = null;
  private dot: HTMLElement | null = null;
  /** The colours written last, so that a state that changes neither writes nothing. */
  private drawn: { border?: string | null; dot?: string | null } = {};

  constructor(private look: LivePillProps) {}

  readonly pillRef = (element: HTMLElement | null) => {
    this.pill = element;
  };
  readonly dotRef = (element: HTMLElement | null) => {
    this.dot = element;
  };

  show(next: Partial<LivePillProps>): void {
    this.look = { ...this.look, ...next };
    const border = cssColor(this.look.accent, 0.55);
    const dot = cssColor(this.look.isPlaying ? kLiveDotOn : kLiveDotOff);
    if (this.pill && this.drawn.border !== border) this.pill.style.borderColor = border;
    if (this.dot && this.drawn.dot !== dot) this.dot.style.backgroundColor = dot;
    this.drawn = { border: this.pill && border, dot: this.dot && dot };
  }
}
