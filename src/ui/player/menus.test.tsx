import { createTheme, ThemeProvider } from '@mui/material/styles';
import {
  act,
  render,
  screen,
  waitFor,
  waitForElementToBeRemoved,
  within,
} from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useCallback, useLayoutEffect, useRef } from 'react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { kDeployment } from '../../config/deployment';
import { kLiveCams } from '../../config/live-cams';
import { FakeUrlLauncher } from '../../platform/url-launcher/fake-url-launcher';
import type { Station } from '../../stations/station';
import { kStations } from '../../stations/station';
import { kMenuLinks, kYoutubeLinks } from './menu-links';
import { kMenuSheetsPart, kOpenUrlErrorMessage, usePlayerMenus, type PlayerMenus } from './menus';

const [zefa, moru, , liveCam] = kStations as [Station, Station, Station, Station];
const theme = createTheme({ palette: { mode: 'dark' } });

interface HarnessProps {
  current: Station;
  launcher: FakeUrlLauncher;
  showMessage: (text: string) => void;
  isShown?: () => boolean;
  onMenus: (menus: PlayerMenus) => void;
}

/** Stands in for the player screen: its entry on show, its menu button and its LIVE CAM badge. */
function Player({ current, launcher, showMessage, isShown, onMenus }: HarnessProps) {
  // As the screen does: the entry on show is read when a sheet opens, and its change is told.
  const currentRef = useRef(current);
  const entryOnShow = useCallback(() => currentRef.current, []);
  const menus = usePlayerMenus({ entryOnShow, launcher, showMessage, isShown });
  const { followEntry } = menus;
  useLayoutEffect(() => {
    currentRef.current = current;
    followEntry();
  }, [current, followEntry]);
  onMenus(menus);
  return (
    <ThemeProvider theme={theme}>
      <button onClick={menus._openLinksMenu}>menu</button>
      <button onClick={menus._openYoutubeMenu}>live cam badge</button>
      {menus.sheets}
    </ThemeProvider>
  );
}

function setup(current: Station, extra: Partial<HarnessProps> = {}) {
  const user = userEvent.setup();
  const launcher = new FakeUrlLauncher();
  const showMessage = vi.fn<(text: string) => void>();
  let latest: PlayerMenus | undefined;
  const props = { current, launcher, showMessage, onMenus: (m: PlayerMenus) => (latest = m) };
  const view = render(<Player {...props} {...extra} />);
  const redraw = (next: Partial<HarnessProps>) =>
    view.rerender(<Player {...props} {...extra} {...next} />);
  /** What the hook handed the screen at its last render. */
  const menus = () => {
    if (!latest) throw new Error('not rendered');
    return latest;
  };
  return { user, launcher, showMessage, redraw, menus, ...view };
}

// The sheets' code is in, as once the browser has been idle after the screen was drawn; loading
// it on first use is the lazy part's own test.
beforeAll(async () => {
  await kMenuSheetsPart.load();
});

// A sheet left open by the previous test gives its entry back when it unmounts; history.back()
// lands a moment later. Then each test starts on an entry of its own, so that a sheet stepping
// back once too often shows as a changed state.
let testEntry = 0;
beforeEach(async () => {
  await waitFor(() => {
    const state: unknown = history.state;
    expect(state === null || (typeof state === 'object' && 'player' in state)).toBe(true);
  });
  history.pushState({ player: ++testEntry }, '');
});

const panelOf = (dialog: HTMLElement) => dialog.firstElementChild as HTMLElement;
const rowButtons = (dialog: HTMLElement) =>
  within(dialog)
    .getAllByRole('button')
    .filter((button) => button.getAttribute('aria-label') !== 'Close');
/** The tinted box of a live-cam row sits inside the button, so that its ripple keeps square corners. */
const camBoxOf = (row: HTMLElement) => row.firstElementChild as HTMLElement;

describe('menu lists', () => {
  it('links the deployment’s pages in menu order and its seven live cams', () => {
    expect(kMenuLinks.map(({ label, url }) => [label, url])).toEqual([
      ['Website', kDeployment.links.website],
      ['Facebook', kDeployment.links.facebook],
      ['Instagram', kDeployment.links.instagram],
      ['YouTube', kDeployment.links.youtube],
      ['Privacy Policy', kDeployment.links.privacyPolicy],
    ]);
    expect(kYoutubeLinks).toEqual(kLiveCams);
    expect(kYoutubeLinks).toHaveLength(7);
  });
});

describe('links sheet', () => {
  it('shows the header "Menú" and the five rows in order, each with its icon', async () => {
    const { user } = setup(zefa);
    await user.click(screen.getByRole('button', { name: 'menu' }));
    const dialog = screen.getByRole('dialog', { name: 'Menú' });
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent || b.getAttribute('aria-label')),
    ).toEqual(['Close', 'Website', 'Facebook', 'Instagram', 'YouTube', 'Privacy Policy']);
    const icons = rowButtons(dialog).map((row) =>
      row.querySelector('svg')?.getAttribute('data-testid'),
    );
    expect(icons).toEqual([
      'PublicRoundedIcon',
      'FacebookRoundedIcon',
      'CameraAltRoundedIcon',
      'PlayCircleFilledRoundedIcon',
      'PolicyRoundedIcon',
    ]);
    expect(within(dialog).getByText('Menú')).toHaveStyle({ fontSize: '16px', fontWeight: '800' });
  });

  it.each([
    { station: zefa, panel: 'rgba(255, 102, 0, 0.35)', row: 'rgba(255, 102, 0, 0.18)' },
    { station: moru, panel: 'rgba(255, 0, 0, 0.35)', row: 'rgba(255, 0, 0, 0.18)' },
    { station: liveCam, panel: 'rgba(255, 0, 0, 0.35)', row: 'rgba(255, 0, 0, 0.18)' },
  ])('is tinted by $station.name, the entry on show', async ({ station, panel, row }) => {
    const { user } = setup(station);
    await user.click(screen.getByRole('button', { name: 'menu' }));
    const dialog = screen.getByRole('dialog', { name: 'Menú' });
    expect(panelOf(dialog)).toHaveStyle({
      border: `1px solid ${panel}`,
      backgroundColor: 'rgba(0, 0, 0, 0.55)',
      borderRadius: '20px',
      margin: '12px',
    });
    for (const button of rowButtons(dialog)) {
      expect(button).toHaveStyle({ border: `1px solid ${row}`, borderRadius: '14px' });
    }
  });

  it('follows the entry on show while it is open', async () => {
    const { user, redraw } = setup(zefa);
    await user.click(screen.getByRole('button', { name: 'menu' }));
    redraw({ current: moru });
    expect(panelOf(screen.getByRole('dialog', { name: 'Menú' }))).toHaveStyle({
      border: '1px solid rgba(255, 0, 0, 0.35)',
    });
  });
});

describe('live-cam sheet', () => {
  it('shows the header "YouTube" and one row per live cam, in order', async () => {
    const { user } = setup(liveCam);
    await user.click(screen.getByRole('button', { name: 'live cam badge' }));
    const dialog = screen.getByRole('dialog', { name: 'YouTube' });
    expect(rowButtons(dialog).map((row) => row.textContent)).toEqual(
      kLiveCams.map((cam) => cam.title),
    );
    for (const row of rowButtons(dialog)) {
      expect(row.querySelector('[data-testid="OndemandVideoRoundedIcon"]')).not.toBeNull();
    }
    expect(within(dialog).getByText('YouTube')).toHaveStyle({ fontWeight: '900' });
  });

  it('keeps the tint of the entry on show when it opened (ZEFA, from the LIVE CAM badge)', async () => {
    const { user, redraw } = setup(zefa);
    await user.click(screen.getByRole('button', { name: 'live cam badge' }));
    // Whatever the player shows next, the open sheet stays in ZEFA's colours.
    redraw({ current: liveCam });
    const dialog = screen.getByRole('dialog', { name: 'YouTube' });
    expect(panelOf(dialog)).toHaveStyle({ border: '1px solid rgba(255, 102, 0, 0.35)' });
    for (const row of rowButtons(dialog)) {
      expect(camBoxOf(row)).toHaveStyle({ border: '1px solid rgba(255, 102, 0, 0.18)' });
    }
    expect(within(dialog).getByTestId('PlayCircleFilledRoundedIcon')).toHaveStyle({
      color: 'rgba(255, 102, 0, 0.95)',
    });
  });

  it('gives its list the rest of a fixed panel, scrolling, with 20 after the last row', async () => {
    const { user } = setup(liveCam);
    await user.click(screen.getByRole('button', { name: 'live cam badge' }));
    const dialog = screen.getByRole('dialog', { name: 'YouTube' });
    const list = rowButtons(dialog)[0]?.parentElement;
    expect(list).toHaveStyle({ overflowY: 'auto', paddingBottom: '20px' });
    expect(panelOf(dialog)).toHaveStyle({ height: '60dvh' });
  });
});

describe('rows and _openUrl', () => {
  it('closes the sheet first, then asks the launcher, and says nothing on success', async () => {
    const { user, launcher, showMessage } = setup(zefa);
    const stateBefore: unknown = history.state;
    await user.click(screen.getByRole('button', { name: 'menu' }));
    const dialog = screen.getByRole('dialog', { name: 'Menú' });
    const sheetInertWhenAsked: boolean[] = [];
    const launch = launcher.launch.bind(launcher);
    launcher.launch = (url) => {
      sheetInertWhenAsked.push(dialog.hasAttribute('inert'));
      return launch(url);
    };

    await user.click(within(dialog).getByRole('button', { name: 'Instagram' }));

    expect(launcher.opened).toEqual([kDeployment.links.instagram]);
    expect(sheetInertWhenAsked).toEqual([true]);
    await waitForElementToBeRemoved(dialog);
    // The sheet's history entry is gone again: Back now leaves the player as it should.
    await waitFor(() => expect(history.state).toEqual(stateBefore));
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('shows the message after the sheet closed when the launcher cannot open the address', async () => {
    const { user, launcher, showMessage } = setup(liveCam);
    launcher.result = false;
    await user.click(screen.getByRole('button', { name: 'live cam badge' }));
    const dialog = screen.getByRole('dialog', { name: 'YouTube' });
    const last = rowButtons(dialog).at(-1);
    if (!last) throw new Error('no rows');
    await user.click(last);
    expect(launcher.opened).toEqual([kLiveCams.at(-1)?.url]);
    expect(showMessage.mock.calls).toEqual([[kOpenUrlErrorMessage]]);
    expect(kOpenUrlErrorMessage).toBe('Error openning the URL.');
  });

  it('shows nothing when the screen says it is no longer shown', async () => {
    const { launcher, showMessage, menus } = setup(zefa, { isShown: () => false });
    launcher.result = false;
    await act(() => menus()._openUrl(kDeployment.links.website));
    expect(launcher.opened).toEqual([kDeployment.links.website]);
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('shows nothing when the screen is gone before the launcher answers', async () => {
    const { launcher, showMessage, unmount, menus } = setup(zefa);
    let answer: (opened: boolean) => void = () => {};
    launcher.launch = () => new Promise((resolve) => (answer = resolve));
    const pending = menus()._openUrl(kDeployment.links.facebook);
    unmount();
    answer(false);
    await pending;
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('lets a failing launcher end the action without a message', async () => {
    const failure = new Error('no handler');
    const { launcher, showMessage, menus } = setup(zefa);
    launcher.failure = failure;
    await expect(menus()._openUrl(kDeployment.links.youtube)).rejects.toBe(failure);
    expect(showMessage).not.toHaveBeenCalled();
  });
});

describe('closing a sheet', () => {
  it('closes on Back and pops only the entry it pushed', async () => {
    const { user, launcher } = setup(zefa);
    const stateBefore: unknown = history.state;
    await user.click(screen.getByRole('button', { name: 'menu' }));
    expect(history.state).not.toEqual(stateBefore);

    const dialog = screen.getByRole('dialog', { name: 'Menú' });
    act(() => history.back());
    await waitForElementToBeRemoved(dialog);
    expect(history.state).toEqual(stateBefore);
    expect(launcher.opened).toEqual([]);
  });

  it.each([
    {
      way: 'the close button',
      close: (u: ReturnType<typeof userEvent.setup>) =>
        u.click(screen.getByRole('button', { name: 'Close' })),
    },
    { way: 'Escape', close: (u: ReturnType<typeof userEvent.setup>) => u.keyboard('{Escape}') },
    {
      way: 'a tap on the dimmed area',
      close: (u: ReturnType<typeof userEvent.setup>) =>
        u.click(document.getElementsByClassName('MuiBackdrop-root')[0] as HTMLElement),
    },
  ])('closes by $way, takes its history entry back and opens nothing', async ({ close }) => {
    const { user, launcher } = setup(liveCam);
    const stateBefore: unknown = history.state;
    await user.click(screen.getByRole('button', { name: 'live cam badge' }));
    await close(user);
    await waitForElementToBeRemoved(screen.queryByRole('dialog', { name: 'YouTube' }));
    await waitFor(() => expect(history.state).toEqual(stateBefore));

    // The next sheet pushes afresh and Back still closes it, without stepping further back.
    await user.click(screen.getByRole('button', { name: 'menu' }));
    const dialog = screen.getByRole('dialog', { name: 'Menú' });
    act(() => history.back());
    await waitForElementToBeRemoved(dialog);
    expect(history.state).toEqual(stateBefore);
    expect(launcher.opened).toEqual([]);
  });

  it('leaves nothing listening to the touches of the screen once a sheet has slid away', async () => {
    // A closed drawer would hear every touch (each swipe of the carousel) to see whether it opens.
    const added = vi.spyOn(document, 'addEventListener');
    const removed = vi.spyOn(document, 'removeEventListener');
    const count = (spy: typeof added, type: string) =>
      spy.mock.calls.filter(([name]) => name === type).length;
    const listening = (type: string) => count(added, type) - count(removed, type);
    const { user } = setup(zefa);
    await act(() => kMenuSheetsPart.load());
    expect(listening('touchstart')).toBe(0);

    await user.click(screen.getByRole('button', { name: 'menu' }));
    const dialog = screen.getByRole('dialog', { name: 'Menú' });
    // While open, the sheet follows a finger that drags it down.
    expect(listening('touchstart')).toBe(1);
    await user.click(screen.getByRole('button', { name: 'Close' }));
    await waitForElementToBeRemoved(dialog);
    await waitFor(() => expect([listening('touchstart'), listening('touchmove')]).toEqual([0, 0]));
    // And it opens again as before.
    await user.click(screen.getByRole('button', { name: 'menu' }));
    expect(screen.getByRole('dialog', { name: 'Menú' })).toBeTruthy();
  });

  it('keeps a sheet opened while the last one is still stepping back', async () => {
    const { user, menus } = setup(zefa);
    const stateBefore: unknown = history.state;
    await user.click(screen.getByRole('button', { name: 'menu' }));
    const linksEntry: unknown = history.state;
    act(() => {
      screen.getByRole('button', { name: 'Close' }).click();
      menus()._openYoutubeMenu();
    });
    // The links sheet's back() lands, and must not be taken for a Back on the new sheet, which
    // then gets an entry of its own.
    await waitFor(() => {
      expect(history.state).not.toEqual(linksEntry);
      expect(history.state).not.toEqual(stateBefore);
    });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Menú' })).toBeNull());
    const dialog = screen.getByRole('dialog', { name: 'YouTube' });

    act(() => history.back());
    await waitForElementToBeRemoved(dialog);
    expect(history.state).toEqual(stateBefore);
  });
});
