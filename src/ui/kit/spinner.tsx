import Box from '@mui/material/Box';

/** The arc is drawn in a view box this wide, centred on (44, 44), as Material draws its own. */
const kViewBoxSize = 44;

// One class for every spinner: the size goes inline.
const kSpinnerSx = {
  display: 'inline-block',
  color: 'primary.main',
  '@keyframes tormalen-spinner-turn': {
    from: { transform: 'rotate(0deg)' },
    to: { transform: 'rotate(360deg)' },
  },
  animation: 'tormalen-spinner-turn 1.4s linear infinite',
} as const;

export interface SpinnerProps {
  /** Width and height, in pixels. */
  size?: number;
  /** The arc's stroke, in units of the 44-wide view box (so it scales with `size`). */
  thickness?: number;
  'aria-label'?: string;
}

/**
 * The indeterminate circular spinner, in the theme's primary colour. Its arc only turns; it does
 * not grow and shrink. That is Material's circular progress with `disableShrink`, drawn the same
 * way, and the same look as the page's own splash in index.html. Turning is a transform the
 * compositor runs, where a dash animation would repaint on the main thread every frame. Drawn
 * here rather than by that component, whose code for the other variants the first screen would
 * load for nothing.
 */
export function Spinner({ size = 40, thickness = 3.6, 'aria-label': label }: SpinnerProps) {
  return (
    <Box
      component="span"
      role="progressbar"
      aria-label={label}
      data-spinner
      sx={kSpinnerSx}
      style={{ width: size, height: size }}
    >
      <svg
        viewBox={`${kViewBoxSize / 2} ${kViewBoxSize / 2} ${kViewBoxSize} ${kViewBoxSize}`}
        style={{ display: 'block' }}
      >
        <circle
          cx={kViewBoxSize}
          cy={kViewBoxSize}
          r={(kViewBoxSize - thickness) / 2}
          fill="none"
          strokeWidth={thickness}
          style={{ stroke: 'currentColor', strokeDasharray: '80px, 200px', strokeDashoffset: 0 }}
        />
      </svg>
    </Box>
  );
}
