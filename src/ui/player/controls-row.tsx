import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import SkipNextRounded from '@mui/icons-material/SkipNextRounded';
import SkipPreviousRounded from '@mui/icons-material/SkipPreviousRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import Box from '@mui/material/Box';
import type { Argb } from '../../shared/argb';
import { cssColor, kWhite } from '../kit/colors';
import { Spinner } from '../kit/spinner';
import { memo, useImperativeHandle, useLayoutEffect, useRef, useState, type Ref } from 'react';

/** The bar under the buttons is decoration: it always shows this much and never moves. */
export const kControlsBarValue = 55;

const kMainButtonSize = 86;
const kSpinnerSize = 26;
const kSpinnerStroke = 3;
// The spinner takes its stroke in units of its 44-wide view box, not in pixels.
const kSpinnerThickness = (kSpinnerStroke * 44) / kSpinnerSize;

// The same elements on every redraw, so React leaves them alone.
const kPreviousIcon = <SkipPreviousRounded aria-hidden sx={{ fontSize: 34 }} />;
const kNextIcon = <SkipNextRounded aria-hidden sx={{ fontSize: 34 }} />;
const kStopIcon = <StopRounded sx={{ fontSize: 44 }} />;
const kPlayIcon = <PlayArrowRounded sx={{ fontSize: 44 }} />;
// Turning only (no growing and shrinking arc): a transform the compositor runs, where the arc's
// dash animation would restyle and repaint the button on the main thread every frame of a swipe.
const kSpinner = <Spinner size={kSpinnerSize} thickness={kSpinnerThickness} />;

const kColumnSx = {
  display: 'flex',
  flexDirection: 'column',
  boxSizing: 'border-box',
  width: '100%',
  color: 'text.primary',
} as const;
const kRowSx = { display: 'flex', alignItems: 'center', justifyContent: 'space-between' } as const;

/** What the controls show: the entry's colour and the playback state. */
export interface ControlsRowLook {
  accent: Argb;
  isPlaying: boolean;
  isLoading: boolean;
}

/** Changes what the controls show without a render, e.g. on every playback state. */
export interface ControlsRowHandle {
  /** Shows these parts of the look; the others stay as they are. */
  show(look: Partial<ControlsRowLook>): void;
}

export interface ControlsRowProps extends ControlsRowLook {
  onToggle: () => void;
  ref?: Ref<ControlsRowHandle>;
}

type Shows = 'loading' | 'stop' | 'play';
const kShows: readonly Shows[] = ['loading', 'stop', 'play'];

/**
 * The elements a look is written to. The look goes straight to them, from the props after a
 * render or from the handle without one: a render of the row on each playback state (loading,
 * buffering, playing) would land in the middle of a swipe, where a station change sets them off.
 */
class ControlsRowView {
  private button: HTMLButtonElement | null = null;
  private fill: HTMLElement | null = null;
  private readonly icons: Partial<Record<Shows, HTMLElement | null>> = {};
  private drawn: Partial<ControlsRowLook> = {};

  constructor(public look: ControlsRowLook) {}

  // The refs of the elements, the same functions for the life of the row.
  readonly buttonRef = (element: HTMLButtonElement | null) => {
    this.button = element;
    this.drawn = {};
  };
  readonly fillRef = (element: HTMLElement | null) => {
    this.fill = element;
    this.drawn = {};
  };
  readonly iconRefs = Object.fromEntries(
    kShows.map((name) => [
      name,
      (element: HTMLElement | null) => {
        this.icons[name] = element;
        this.drawn = {};
      },
    ]),
  ) as Record<Shows, (element: HTMLElement | null) => void>;

  show(next: Partial<ControlsRowLook>): void {
    this.look = { ...this.look, ...next };
    const { accent, isPlaying, isLoading } = this.look;
    const button = this.button;
    if (!button) return;
    if (this.drawn.isLoading !== isLoading || this.drawn.isPlaying !== isPlaying) {
      const shows: Shows = isLoading ? 'loading' : isPlaying ? 'stop' : 'play';
      button.setAttribute('aria-label', isLoading ? 'Loading' : isPlaying ? 'Stop' : 'Play');
      // While loading the button stays in the tab order under its name but has no action.
      if (isLoading) button.setAttribute('aria-disabled', 'true');
      else button.removeAttribute('aria-disabled');
      button.style.cursor = isLoading ? 'default' : 'pointer';
      // By visibility, not display: an icon that left or joined the layout would have the
      // browser lay the screen out again, on every state a station change goes through.
      for (const name of kShows) {
        const icon = this.icons[name];
        if (!icon) continue;
        const shown = name === shows;
        icon.dataset.icon = shown ? 'shown' : 'hidden';
        icon.style.visibility = shown ? 'visible' : 'hidden';
      }
    }
    if (this.drawn.accent !== accent) {
      button.style.borderColor = cssColor(accent, 0.85);
      if (this.fill) this.fill.style.backgroundColor = cssColor(accent);
    }
    this.drawn = { ...this.look };
  }
}

/** The transport controls: inert previous and next icons, the main button, a fixed bar. */
export const _ControlsRow = memo(function ControlsRow({
  accent,
  isPlaying,
  isLoading,
  onToggle,
  ref,
}: ControlsRowProps) {
  const [view] = useState(() => new ControlsRowView({ accent, isPlaying, isLoading }));
  useImperativeHandle(ref, () => ({ show: (look) => view.show(look) }), [view]);
  // Before the first paint, and again whenever the props change.
  useLayoutEffect(
    () => view.show({ accent, isPlaying, isLoading }),
    [view, accent, isPlaying, isLoading],
  );
  const onToggleRef = useRef(onToggle);
  useLayoutEffect(() => {
    onToggleRef.current = onToggle;
  }, [onToggle]);

  return (
    <Box sx={kColumnSx}>
      <Box sx={kRowSx}>
        {/* Decoration only: there is no previous or next station to skip to. */}
        {kPreviousIcon}
        {/* A plain button: it has no ripple, and Material's button base costs a render of its
            own on every change of the playback state. Its name, state and colour are written by
            the view; the entry's colour goes inline, since a class of its own for each would be
            a new style rule, which makes the browser recalculate the style of the whole screen. */}
        <Box
          component="button"
          type="button"
          ref={view.buttonRef}
          onClick={() => {
            if (!view.look.isLoading) onToggleRef.current();
          }}
          sx={(theme) => ({
            // The three icons share one cell; the one shown is the one visible.
            display: 'inline-grid',
            placeItems: 'center',
            '& > [data-icon]': { gridArea: '1 / 1', display: 'flex' },
            // A hidden spinner does not turn: no frames for what cannot be seen.
            '& > [data-icon="hidden"] *': { animationPlayState: 'paused' },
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
            WebkitTapHighlightColor: 'transparent',
            // Keyboard users still see where they are; a tap shows nothing.
            '&:focus-visible': {
              outline: `2px solid ${theme.palette.text.primary}`,
              outlineOffset: 3,
            },
          })}
        >
          {/* All three are there; the view shows the one for the state. */}
          <span data-icon="hidden" ref={view.iconRefs.loading}>
            {kSpinner}
          </span>
          <span data-icon="hidden" ref={view.iconRefs.stop}>
            {kStopIcon}
          </span>
          <span data-icon="hidden" ref={view.iconRefs.play}>
            {kPlayIcon}
          </span>
        </Box>
        {kNextIcon}
      </Box>
      <ControlsBar fillRef={view.fillRef} />
    </Box>
  );
});

/**
 * The fixed bar: the track, and the fill slid left by the part that is not filled. Drawn as the
 * toolkit's determinate linear progress draws it (4 px high), without that component's code for
 * the moving variants, which the first screen would load for nothing. The fill's colour is the
 * row view's to write.
 */
const ControlsBar = memo(function ControlsBar({
  fillRef,
}: {
  fillRef: (element: HTMLElement | null) => void;
}) {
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
        ref={fillRef}
        data-controls-bar-fill
        sx={{
          position: 'absolute',
          inset: 0,
          transformOrigin: 'left',
        }}
        style={{ transform: `translateX(${kControlsBarValue - 100}%)` }}
      />
    </Box>
  );
});
