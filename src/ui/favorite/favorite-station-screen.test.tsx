import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePagerClockInEachTest } from '../kit/pager-testing';
import { debugLog } from '../../platform/debug-log';
import { FavoriteStationScreen } from './favorite-station-screen';

/** Every write the screen asks for, each settled by the test. */
const store = vi.hoisted(() => ({
  writes: [] as { id: string; resolve: () => void; reject: (failure: unknown) => void }[],
  events: [] as string[],
}));

vi.mock('../../stations/favorite-store', () => ({
  saveFavoriteStationId: (id: string) =>
    new Promise<void>((resolve, reject) => {
      store.events.push(`save ${id}`);
      store.writes.push({
        id,
        resolve: () => {
          store.events.push(`saved ${id}`);
          resolve();
        },
        reject,
      });
    }),
}));

/** A ResizeObserver that the test drives: `resize` reports a new size for an element. */
class FakeResizeObserver {
  static readonly observers = new Set<FakeResizeObserver>();
  readonly targets = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.observers.add(this);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.targets.clear();
    FakeResizeObserver.observers.delete(this);
  }
  static resize(target: Element, width: number, height: number) {
    for (const observer of FakeResizeObserver.observers) {
      if (!observer.targets.has(target)) continue;
      const entry = {
        target,
        borderBoxSize: [{ inlineSize: width, blockSize: height }],
      } as unknown as ResizeObserverEntry;
      observer.callback([entry], observer as unknown as ResizeObserver);
    }
  }
}

function renderScreen() {
  const onChosen = vi.fn((id: string) => store.events.push(`chosen ${id}`));
  const view = render(<FavoriteStationScreen onChosen={onChosen} />);
  // The carousel mounts the badges beside the centre in the task after its first drawing's frame
  // (the fake clock runs a timeout of 0 one millisecond on).
  act(() => vi.advanceTimersByTime(17));
  return { onChosen, view };
}

const titleLine = () => screen.getByText(/ • /);
const confirmButton = () => screen.getByRole('button', { name: /^(Continue|Choose a station)$/ });
const badge = (name: string) =>
  within(screen.getByRole('region', { name: 'Stations' })).getByRole('button', { name });
const circleOf = (name: string) => within(badge(name)).getByTestId('station-circle');
/** The page box around a badge: the element the page effect styles. */
const pageBoxOf = (name: string) => {
  const slide = badge(name).closest('[aria-roledescription="slide"]');
  return slide?.firstElementChild as HTMLElement;
};

/** A length of `element`'s computed style, in px. */
function px(element: Element, property: string): number {
  return Number.parseFloat(getComputedStyle(element).getPropertyValue(property));
}

function expectClose(actual: Record<string, number>, expected: Record<string, number>) {
  const rounded = (values: Record<string, number>) =>
    Object.fromEntries(Object.entries(values).map(([key, value]) => [key, value.toFixed(3)]));
  expect(rounded(actual)).toEqual(rounded(expected));
}

/** Runs animation frames of 16 ms until `ms` have passed. */
function frames(ms: number) {
  for (let t = 0; t < ms; t += 16) act(() => vi.advanceTimersByTime(16));
}

fakePagerClockInEachTest();

beforeEach(() => {
  store.writes.length = 0;
  store.events.length = 0;
  vi.spyOn(debugLog, 'log').mockImplementation(() => undefined);
});

describe('FavoriteStationScreen', () => {
  it('first shows MORU selected and centred, with the other badges smaller and faded', () => {
    renderScreen();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(
      "What's YourFavorite RadioStation?",
    );
    expect(screen.getByRole('heading', { level: 1 }).querySelectorAll('br')).toHaveLength(2);
    expect(titleLine()).toHaveTextContent('MORU • 92.3 FM');
    expect(screen.getByText('Vellmore, TX')).toBeInTheDocument();
    expect(confirmButton()).toHaveTextContent('Continue');
    expect(confirmButton()).toBeEnabled();
    expect(
      within(screen.getByRole('region', { name: 'Stations' }))
        .getAllByRole('button')
        .map((button) => button.getAttribute('aria-label')),
    ).toEqual(['ZEFA', 'MORU', 'BRAL', 'LIVE CAM']);
    expect(badge('MORU')).toHaveAttribute('aria-current', 'true');

    // The page box takes fade, shift and blur, and never a turn; its child the scale.
    const centre = pageBoxOf('MORU');
    expect(centre.style.opacity).toBe('1');
    expect(centre.style.transform).toBe('translate3d(0px, 0, 0) rotate(0rad)');
    expect(centre.style.filter).toBe('none');
    expect((centre.firstElementChild as HTMLElement).style.transform).toBe('scale(1.12)');
    for (const [name, shift] of [
      ['ZEFA', -22],
      ['BRAL', 22],
      ['LIVE CAM', 44],
    ] as const) {
      const box = pageBoxOf(name);
      expect(box.style.opacity).toBe('0.6');
      expect(box.style.transform).toBe(`translate3d(${shift}px, 0, 0) rotate(0rad)`);
      expect(box.style.filter).toBe('blur(1.6px)');
      // The effect's 0.86, times 0.84: the badge box is the selected size, drawn smaller.
      expect((box.firstElementChild as HTMLElement).style.transform).toBe('scale(0.7224)');
      expect(box).toHaveAttribute('data-selected', 'false');
    }
    expect(centre).toHaveAttribute('data-selected', 'true');
  });

  describe('sizes', () => {
    let measured: ReturnType<typeof vi.spyOn>;
    beforeEach(() => {
      vi.stubGlobal('ResizeObserver', FakeResizeObserver);
      measured = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    });
    afterEach(() => {
      vi.unstubAllGlobals();
      FakeResizeObserver.observers.clear();
    });

    it('draws the carousel from the size observer’s reports, never from a layout read', () => {
      const { view } = renderScreen();
      const body = view.container.firstElementChild as HTMLElement;
      // Everything but the badges is sized by CSS from the first drawing; the carousel waits.
      expect(screen.getByRole('heading', { level: 1 })).toBeInTheDocument();
      expect(confirmButton()).toBeInTheDocument();
      expect(screen.queryByRole('region', { name: 'Stations' })).not.toBeInTheDocument();

      // Every badge is laid out at D; one that is not selected is drawn at 0.84 · D by its page
      // box's scale (the effect's 0.86 times 0.84).
      const scaleOf = (name: string) =>
        Number(
          /scale\(([\d.]+)\)/.exec(
            pageBoxOf(name).firstElementChild?.getAttribute('style') ?? '',
          )?.[1],
        );
      const sizes = () => ({
        selected: px(circleOf('MORU'), 'width'),
        other: (px(circleOf('BRAL'), 'width') * scaleOf('BRAL')) / 0.86,
        carousel: px(screen.getByRole('region', { name: 'Stations' }), 'height'),
      });
      act(() => FakeResizeObserver.resize(body, 392, 850));
      act(() => vi.advanceTimersByTime(17));
      expectClose(sizes(), { selected: 129.36, other: 0.84 * 129.36, carousel: 163.36 });
      act(() => FakeResizeObserver.resize(body, 320, 568));
      expectClose(sizes(), { selected: 105.6, other: 0.84 * 105.6, carousel: 160 });
      expect(measured).not.toHaveBeenCalled();
    });
  });

  describe('a tap on a badge', () => {
    /** The names of the badges drawn selected now. */
    const drawnSelected = () =>
      [...document.querySelectorAll('[data-selected="true"]')].map(
        (box) => box.querySelector('button')?.getAttribute('aria-label') ?? '',
      );

    it.each([
      // name, its title line, the badges drawn selected on the way, the button at the end
      ['ZEFA', 'ZEFA • 101.5 FM', ['ZEFA'], 'Continue'],
      ['BRAL', 'BRAL • 98.9 FM', ['BRAL'], 'Continue'],
      // Two pages on: the move passes BRAL, and the selected look with it; the texts are redrawn
      // only at the rest, so they stay on LIVE CAM.
      ['LIVE CAM', 'LIVE CAM • Channel', ['LIVE CAM', 'BRAL'], 'Choose a station'],
      ['MORU', 'MORU • 92.3 FM', ['MORU'], 'Continue'],
    ])('on %s selects it at once, then moves the carousel there', (name, title, looks, label) => {
      renderScreen();
      fireEvent.click(badge(name));
      // Before any frame of the move: texts, button and badge sizes are the tapped entry's.
      expect(titleLine()).toHaveTextContent(title);
      expect(badge(name)).toHaveAttribute('aria-current', 'true');
      expect(drawnSelected()).toEqual([name]);
      expect(confirmButton()).toHaveTextContent(label);
      expect(pageBoxOf('MORU').style.opacity).toBe('1');

      const titles = new Set<string>();
      const selectedLooks = new Set<string>();
      for (let t = 0; t < 400; t += 16) {
        frames(16);
        titles.add(titleLine().textContent ?? '');
        for (const drawn of drawnSelected()) selectedLooks.add(drawn);
      }
      expect([...titles]).toEqual([title]);
      expect([...selectedLooks].sort()).toEqual([...looks].sort());
      expect(drawnSelected()).toEqual([name]);
      expect(pageBoxOf(name).style.opacity).toBe('1');
      expect(pageBoxOf(name).style.transform).toBe('translate3d(0px, 0, 0) rotate(0rad)');
      expect(screen.getAllByRole('button', { current: true })).toEqual([badge(name)]);
    });
  });

  describe('the confirm button', () => {
    it('stores the selected id, waits for the write, and only then hands the id on', async () => {
      const { onChosen } = renderScreen();
      fireEvent.click(badge('BRAL'));
      fireEvent.click(confirmButton());
      expect(store.writes.map((write) => write.id)).toEqual(['bral']);
      await act(async () => undefined);
      expect(onChosen).not.toHaveBeenCalled();

      // Presses while the write is pending are ignored.
      fireEvent.click(confirmButton());
      expect(store.writes).toHaveLength(1);

      await act(async () => store.writes[0]?.resolve());
      expect(store.events).toEqual(['save bral', 'saved bral', 'chosen bral']);
      expect(onChosen).toHaveBeenCalledTimes(1);
    });

    it('reads the id at the press, not when the write completes', async () => {
      const { onChosen } = renderScreen();
      fireEvent.click(confirmButton());
      fireEvent.click(badge('ZEFA'));
      await act(async () => store.writes[0]?.resolve());
      expect(onChosen.mock.calls).toEqual([['moru']]);
    });

    it('after a failed write hands nothing on, stays enabled and can be pressed again', async () => {
      const { onChosen } = renderScreen();
      fireEvent.click(confirmButton());
      await act(async () =>
        store.writes[0]?.reject(new DOMException('Full', 'QuotaExceededError')),
      );
      expect(onChosen).not.toHaveBeenCalled();
      expect(confirmButton()).toBeEnabled();
      expect(confirmButton()).toHaveTextContent('Continue');
      expect(titleLine()).toHaveTextContent('MORU • 92.3 FM');
      expect(debugLog.log).toHaveBeenCalledWith(
        'Error saving the favourite: QuotaExceededError: Full',
      );

      fireEvent.click(confirmButton());
      expect(store.writes).toHaveLength(2);
      await act(async () => store.writes[1]?.resolve());
      expect(onChosen.mock.calls).toEqual([['moru']]);
    });

    it('on LIVE CAM is disabled, says so, and stores nothing', async () => {
      const { onChosen } = renderScreen();
      fireEvent.click(badge('LIVE CAM'));
      expect(confirmButton()).toHaveTextContent('Choose a station');
      expect(confirmButton()).toBeDisabled();
      fireEvent.click(confirmButton());
      await act(async () => undefined);
      expect(store.writes).toHaveLength(0);
      expect(onChosen).not.toHaveBeenCalled();

      fireEvent.click(badge('BRAL'));
      expect(confirmButton()).toHaveTextContent('Continue');
      expect(confirmButton()).toBeEnabled();
      fireEvent.click(confirmButton());
      await act(async () => store.writes[0]?.resolve());
      expect(onChosen.mock.calls).toEqual([['bral']]);
    });
  });
});
