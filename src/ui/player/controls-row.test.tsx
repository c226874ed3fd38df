import { createTheme, ThemeProvider } from '@mui/material/styles';
import { act, render, screen, within } from '@testing-library/react';
import { createRef, Profiler } from 'react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { _ControlsRow, type ControlsRowHandle } from './controls-row';

const theme = createTheme({ palette: { mode: 'dark' } });

const percentOf = (transform: string) => parseFloat(transform.replace(/^translateX\(|%\)$/g, ''));

function renderRow(isPlaying: boolean, isLoading: boolean) {
  const onToggle = vi.fn();
  const view = render(
    <ThemeProvider theme={theme}>
      <_ControlsRow
        accent={0xffff6600}
        isPlaying={isPlaying}
        isLoading={isLoading}
        onToggle={onToggle}
      />
    </ThemeProvider>,
  );
  return { onToggle, ...view };
}

const kIcons = ['spinner', 'StopRoundedIcon', 'PlayArrowRoundedIcon'] as const;

/** The button shows `shows` and nothing else of its three, and is inert exactly while loading. */
function expectShows(button: HTMLElement, shows: (typeof kIcons)[number]) {
  for (const icon of kIcons) {
    const element =
      icon === 'spinner'
        ? button.querySelector('[data-spinner]')
        : button.querySelector(`[data-testid="${icon}"]`);
    if (icon === shows) expect(element).toBeVisible();
    else expect(element).not.toBeVisible();
  }
  if (shows === 'spinner') {
    expect(button.querySelector('[data-spinner]')).toHaveStyle({
      width: '26px',
      height: '26px',
    });
    expect(button).toHaveAttribute('aria-disabled', 'true');
  } else {
    expect(button).not.toHaveAttribute('aria-disabled');
  }
}

describe('_ControlsRow', () => {
  it.each([
    // isPlaying, isLoading, name, what the button shows, taps that reach onToggle
    [true, true, 'Loading', 'spinner', 0],
    [false, true, 'Loading', 'spinner', 0],
    [true, false, 'Stop', 'StopRoundedIcon', 1],
    [false, false, 'Play', 'PlayArrowRoundedIcon', 1],
  ] as const)(
    'isPlaying=%s isLoading=%s: "%s" button with %s, a tap runs onToggle %s time(s)',
    async (isPlaying, isLoading, name, shows, toggles) => {
      const user = userEvent.setup();
      const { onToggle } = renderRow(isPlaying, isLoading);
      const button = screen.getByRole('button', { name });
      expectShows(button, shows);
      expect(button).toHaveStyle({
        width: '86px',
        height: '86px',
        border: '3px solid rgba(255, 102, 0, 0.85)',
      });

      await user.click(button);
      // Keyboard users reach the button in every state, and Enter does what a tap does.
      await user.keyboard('{Enter}');
      expect(button).toHaveFocus();
      expect(onToggle).toHaveBeenCalledTimes(toggles * 2);
    },
  );

  it('shows what its handle is given, without a render, and acts on the state shown', async () => {
    const user = userEvent.setup();
    const handle = createRef<ControlsRowHandle>();
    const onToggle = vi.fn();
    const renders = vi.fn();
    render(
      <ThemeProvider theme={theme}>
        <Profiler id="row" onRender={renders}>
          <_ControlsRow
            ref={handle}
            accent={0xffff6600}
            isPlaying={false}
            isLoading={false}
            onToggle={onToggle}
          />
        </Profiler>
      </ThemeProvider>,
    );
    const button = screen.getByRole('button', { name: 'Play' });
    renders.mockClear();

    act(() => handle.current?.show({ isLoading: true, isPlaying: true }));
    expect(button).toHaveAccessibleName('Loading');
    expectShows(button, 'spinner');
    await user.click(button);
    expect(onToggle).not.toHaveBeenCalled();

    act(() => handle.current?.show({ isLoading: false, accent: 0xfffdd835 }));
    expect(button).toHaveAccessibleName('Stop');
    expectShows(button, 'StopRoundedIcon');
    expect(button).toHaveStyle({ border: '3px solid rgba(253, 216, 53, 0.85)' });
    expect(document.querySelector('[data-controls-bar-fill]')).toHaveStyle({
      backgroundColor: 'rgb(253, 216, 53)',
    });
    await user.click(button);
    expect(onToggle).toHaveBeenCalledTimes(1);
    expect(renders).not.toHaveBeenCalled();
  });

  it('never ripples the main button', async () => {
    const user = userEvent.setup();
    renderRow(false, false);
    const button = screen.getByRole('button', { name: 'Play' });
    await user.pointer({ keys: '[MouseLeft>]', target: button });
    expect(button.querySelector('.MuiTouchRipple-root, .MuiTouchRipple-ripple')).toBeNull();
  });

  it('keeps previous and next inert: hidden, out of the tab order and without action', async () => {
    const user = userEvent.setup();
    const { onToggle, container } = renderRow(false, false);
    expect(screen.getAllByRole('button')).toHaveLength(1);
    for (const id of ['SkipPreviousRoundedIcon', 'SkipNextRoundedIcon']) {
      const icon = within(container).getByTestId(id);
      expect(icon).toHaveAttribute('aria-hidden', 'true');
      expect(icon).toHaveStyle({ fontSize: '34px' });
      await user.click(icon);
    }
    await user.tab();
    expect(screen.getByRole('button', { name: 'Play' })).toHaveFocus();
    await user.tab();
    expect(document.body).toHaveFocus();
    expect(onToggle).not.toHaveBeenCalled();
  });

  it.each([
    { isPlaying: false, isLoading: false },
    { isPlaying: true, isLoading: false },
    { isPlaying: true, isLoading: true },
  ])(
    'fixes the bar at 55 in the accent, isPlaying=$isPlaying isLoading=$isLoading',
    ({ isPlaying, isLoading }) => {
      renderRow(isPlaying, isLoading);
      // The spinner is the other progress bar, one without a value.
      const [linear, ...others] = screen
        .getAllByRole('progressbar', { hidden: true })
        .filter((bar) => bar.hasAttribute('aria-valuenow'));
      expect(others).toEqual([]);
      if (!linear) throw new Error('no bar');
      // Decoration, kept from assistive technology.
      expect(linear).toHaveAttribute('aria-hidden', 'true');
      expect(linear).toHaveAttribute('aria-valuenow', '55');
      expect(linear).toHaveStyle({ backgroundColor: 'rgba(255, 255, 255, 0.15)' });
      const fill = linear.querySelector('[data-controls-bar-fill]');
      expect(fill).toHaveStyle({ backgroundColor: 'rgb(255, 102, 0)' });
      // The fill is slid left by the part that is not filled.
      expect(percentOf((fill as HTMLElement).style.transform)).toBeCloseTo(-45, 6);
    },
  );
});
