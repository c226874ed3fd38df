import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLog } from '../../platform/debug-log';
import { lazyPart, useLazyPart, type LazyPart } from './lazy-part';

interface Part {
  readonly Sheet: () => React.ReactNode;
}

/** A part whose import the test settles. */
function controlledPart() {
  const imports: { resolve: (module: Part) => void; reject: (failure: unknown) => void }[] = [];
  const part = lazyPart(
    'the sheet',
    () => new Promise<Part>((resolve, reject) => imports.push({ resolve, reject })),
  );
  const module: Part = { Sheet: () => <p>sheet</p> };
  return { part, imports, module };
}

function Screen({
  part,
  wanted,
  ahead,
}: {
  part: LazyPart<Part>;
  wanted: boolean;
  ahead?: boolean;
}) {
  const code = useLazyPart(part, wanted, ahead);
  return code ? <code.Sheet /> : <p>no sheet</p>;
}

let lines: string[];
beforeEach(() => {
  lines = [];
  vi.spyOn(debugLog, 'log').mockImplementation((line) => lines.push(line));
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a lazy part', () => {
  it('loads once, when first wanted, and draws from then on', async () => {
    const { part, imports, module } = controlledPart();
    const view = render(<Screen part={part} wanted={false} ahead={false} />);
    expect(imports).toHaveLength(0);

    view.rerender(<Screen part={part} wanted />);
    expect(imports).toHaveLength(1);
    expect(screen.getByText('no sheet')).toBeInTheDocument();
    await act(async () => imports[0]?.resolve(module));
    expect(screen.getByText('sheet')).toBeInTheDocument();
    expect(part.loaded).toBe(module);

    // A screen mounted later draws it at once, without another import.
    view.unmount();
    render(<Screen part={part} wanted={false} />);
    expect(screen.getByText('sheet')).toBeInTheDocument();
    expect(imports).toHaveLength(1);
  });

  it('loads ahead once the browser is idle, unless told not to', async () => {
    const ahead = controlledPart();
    const never = controlledPart();
    render(
      <>
        <Screen part={ahead.part} wanted={false} />
        <Screen part={never.part} wanted={false} ahead={false} />
      </>,
    );
    expect(ahead.imports).toHaveLength(0);
    // Without requestIdleCallback (as here) it waits out the longest idle wait.
    await act(async () => vi.advanceTimersByTime(3000));
    expect(ahead.imports).toHaveLength(1);
    await act(async () => ahead.imports[0]?.resolve(ahead.module));
    expect(screen.getByText('sheet')).toBeInTheDocument();
    expect(never.imports).toHaveLength(0);
  });

  it('logs an import that fails, draws nothing, and tries again when next wanted', async () => {
    const { part, imports, module } = controlledPart();
    const view = render(<Screen part={part} wanted />);
    await act(async () => imports[0]?.reject(new TypeError('Failed to fetch')));
    expect(lines).toEqual(['Error loading the sheet: TypeError: Failed to fetch']);
    expect(screen.getByText('no sheet')).toBeInTheDocument();

    view.rerender(<Screen part={part} wanted={false} ahead={false} />);
    view.rerender(<Screen part={part} wanted />);
    expect(imports).toHaveLength(2);
    await act(async () => imports[1]?.resolve(module));
    expect(screen.getByText('sheet')).toBeInTheDocument();
  });
});
