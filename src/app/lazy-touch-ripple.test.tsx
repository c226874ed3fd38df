import type { TouchRippleActions } from '@mui/material/ButtonBase/TouchRipple';
import { touchRippleClasses } from '@mui/material/ButtonBase';
import { act, render, waitFor } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.doUnmock('@mui/material/ButtonBase/TouchRipple');
  vi.resetModules();
});

/** The stand-in, from fresh modules: each test loads the ripple's code anew. */
async function standIn() {
  vi.resetModules();
  const { debugLog } = await import('../platform/debug-log');
  return { debugLog, ...(await import('./lazy-touch-ripple')) };
}

function ripples(container: HTMLElement) {
  return container.getElementsByClassName(touchRippleClasses.ripple);
}

describe('LazyTouchRipple', () => {
  it('draws nothing until the ripple is in, then plays the touch that mounted it', async () => {
    const { LazyTouchRipple } = await standIn();
    const actions = createRef<TouchRippleActions>();
    const { container } = render(<LazyTouchRipple ref={actions} center />);
    // The button's first touch: start, and the finger already lifted.
    act(() => {
      actions.current?.start(undefined, { center: true });
      actions.current?.stop(undefined);
    });
    expect(container).toBeEmptyDOMElement();

    // The ripple grows, then leaves, as the real one does on a quick tap.
    await waitFor(() => expect(ripples(container)).toHaveLength(1));
    expect(container.getElementsByClassName(touchRippleClasses.childLeaving)).toHaveLength(1);
  });

  it('passes later actions straight on once the ripple is in', async () => {
    const { LazyTouchRipple, loadTouchRipple } = await standIn();
    await loadTouchRipple();
    const actions = createRef<TouchRippleActions>();
    const { container } = render(<LazyTouchRipple ref={actions} />);
    // Loaded before: drawn in the first render, with nothing waiting.
    expect(container.firstElementChild).toHaveClass(touchRippleClasses.root);
    act(() => actions.current?.pulsate());
    expect(ripples(container)).toHaveLength(1);
    expect(container.getElementsByClassName(touchRippleClasses.ripplePulsate)).toHaveLength(1);
  });

  it('takes the touch without a ripple when its code cannot be loaded, and tries again later', async () => {
    let fail = true;
    vi.doMock('@mui/material/ButtonBase/TouchRipple', async (importOriginal) => {
      if (fail) throw new Error('offline');
      return importOriginal();
    });
    const { LazyTouchRipple, loadTouchRipple, debugLog } = await standIn();
    const lines: string[] = [];
    vi.spyOn(debugLog, 'log').mockImplementation((line) => lines.push(line));
    const actions = createRef<TouchRippleActions>();
    const { container, unmount } = render(<LazyTouchRipple ref={actions} />);
    expect(() => act(() => actions.current?.start(undefined, { center: true }))).not.toThrow();
    await waitFor(() => expect(lines).toHaveLength(1));
    expect(lines[0]).toMatch(/^Error loading the touch ripple: /);
    expect(container).toBeEmptyDOMElement();
    unmount();

    fail = false;
    expect(await loadTouchRipple()).toBeDefined();
  });
});
