import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type { UrlLauncher } from '../../platform/url-launcher';
import type { Station } from '../../stations/station';
import { lazyPart, useLazyPart } from './lazy-part';

/** The sheets' code: loaded when a sheet is first opened, or before that once the browser is idle. */
export const kMenuSheetsPart = lazyPart('the menus', () => import('./menu-sheets'));

/** Shown on the player screen when an address could not be opened outside the app. */
export const kOpenUrlErrorMessage = 'Error openning the URL.';

// ---------------------------------------------------------------------------------------------
// Back closes the sheet

const kHistoryKey = 'tormalenSheet';

function entryOf(state: unknown): unknown {
  return typeof state === 'object' && state !== null
    ? (state as Record<string, unknown>)[kHistoryKey]
    : undefined;
}

/**
 * Android's Back is the browser's back. While a sheet is open we own one history entry on top of
 * the player, so Back pops that entry (and closes the sheet) instead of leaving the app. A sheet
 * closed any other way takes its entry back off again. The player itself pushes nothing.
 */
class BackClosesSheet {
  /** The entry we pushed and that is still ours, by the id in its state. */
  private owned: string | undefined;
  private nextId = 0;
  /** We called history.back() and its popstate has not come yet. */
  private backPending = false;
  /** A sheet opened while our own back() was still on its way: push once it has landed. */
  private pushAfterBack = false;
  private onBack: (() => void) | undefined;

  constructor(
    private readonly history: History,
    private readonly target: Window,
  ) {
    target.addEventListener('popstate', this.handlePopState);
  }

  /** A sheet is open; Back runs `onBack`. Another sheet taking over keeps the same entry. */
  open(onBack: () => void): void {
    this.onBack = onBack;
    if (this.owned !== undefined) return;
    if (this.backPending) {
      this.pushAfterBack = true;
      return;
    }
    this.push();
  }

  /** The sheet was closed by other means than Back: its entry goes. */
  closed(): void {
    this.onBack = undefined;
    if (this.pushAfterBack) {
      this.pushAfterBack = false;
      return;
    }
    this.popOwn();
  }

  dispose(): void {
    this.target.removeEventListener('popstate', this.handlePopState);
    this.onBack = undefined;
    this.pushAfterBack = false;
    this.popOwn();
  }

  private push(): void {
    const id = `${Date.now()}-${this.nextId++}`;
    this.history.pushState({ ...(this.history.state as object | null), [kHistoryKey]: id }, '');
    this.owned = id;
  }

  private popOwn(): void {
    const id = this.owned;
    this.owned = undefined;
    // Only step back over our own entry; if something else was pushed over it, leave history be.
    if (id !== undefined && entryOf(this.history.state) === id) {
      this.backPending = true;
      this.history.back();
    }
  }

  private readonly handlePopState = () => {
    if (this.backPending) {
      this.backPending = false;
      if (this.pushAfterBack) {
        this.pushAfterBack = false;
        this.push();
      }
      return;
    }
    if (this.owned !== undefined && entryOf(this.history.state) !== this.owned) {
      this.owned = undefined;
      const onBack = this.onBack;
      this.onBack = undefined;
      onBack?.();
    }
  };
}

// ---------------------------------------------------------------------------------------------
// The player screen's menus

export interface PlayerMenusOptions {
  /**
   * The entry on show now. A sheet takes its tint from it when it opens; the links sheet also
   * follows it while open, at each `followEntry`.
   */
  entryOnShow: () => Station;
  /** Shows a short message on the player screen (its one snack bar, 4 seconds). */
  showMessage: (text: string) => void;
  /** Whether the player screen is still shown; checked once the launcher has answered. */
  isShown?: () => boolean;
  /** Opens the addresses; the app's own comes with the sheets' code, whose rows open them. */
  launcher?: UrlLauncher;
}

export interface PlayerMenus {
  /** Opens the links sheet and returns at once. */
  _openLinksMenu: () => void;
  /** Opens the live-cam sheet tinted with the entry on show now, and returns at once. */
  _openYoutubeMenu: () => void;
  /** Asks the launcher to open `url` outside the app; tells the user when it could not. */
  _openUrl: (url: string) => Promise<void>;
  /** Tells the menus the entry on show has changed: an open links sheet takes its tint. */
  followEntry: () => void;
  /** The two sheets; render them once anywhere inside the player screen. */
  sheets: ReactNode;
}

interface YoutubeSheetState {
  open: boolean;
  /** The entry on show when the sheet was opened; it keeps tinting the sheet. */
  tint: Station;
}

/** The links menu and the live-cam menu of the player screen, with `_openUrl` behind their rows. */
export function usePlayerMenus({
  entryOnShow,
  showMessage,
  isShown,
  launcher,
}: PlayerMenusOptions): PlayerMenus {
  const [linksOpen, setLinksOpen] = useState(false);
  // While the links sheet is closed its tint stays the one it last had, so that a change of the
  // entry on show does not redraw a closed sheet.
  const [linksTint, setLinksTint] = useState(entryOnShow);
  const [youtube, setYoutube] = useState<YoutubeSheetState>(() => ({
    open: false,
    tint: entryOnShow(),
  }));
  const linksOpenRef = useRef(false);
  useLayoutEffect(() => {
    linksOpenRef.current = linksOpen;
  }, [linksOpen]);
  const mounted = useRef(false);
  const back = useRef<BackClosesSheet | undefined>(undefined);

  useEffect(() => {
    mounted.current = true;
    const history = new BackClosesSheet(window.history, window);
    back.current = history;
    return () => {
      mounted.current = false;
      back.current = undefined;
      history.dispose();
    };
  }, []);

  const hideSheets = useCallback(() => {
    setLinksOpen(false);
    setYoutube((sheet) => (sheet.open ? { ...sheet, open: false } : sheet));
  }, []);

  const dismiss = useCallback(() => {
    hideSheets();
    back.current?.closed();
  }, [hideSheets]);

  const _openLinksMenu = useCallback(() => {
    setYoutube((sheet) => (sheet.open ? { ...sheet, open: false } : sheet));
    setLinksTint(entryOnShow());
    setLinksOpen(true);
    back.current?.open(hideSheets);
  }, [entryOnShow, hideSheets]);

  const followEntry = useCallback(() => {
    if (linksOpenRef.current) setLinksTint(entryOnShow());
  }, [entryOnShow]);

  const _openYoutubeMenu = useCallback(() => {
    setLinksOpen(false);
    setYoutube({ open: true, tint: entryOnShow() });
    back.current?.open(hideSheets);
  }, [entryOnShow, hideSheets]);

  const _openUrl = useCallback(
    async (url: string) => {
      const address = new URL(url);
      // In already when a row asks, so the address opens in the tap's own call, as a browser
      // wants for a new window.
      const opening =
        launcher ??
        kMenuSheetsPart.loaded?.urlLauncher ??
        (await kMenuSheetsPart.load())?.urlLauncher;
      const opened = (await opening?.launch(address)) ?? false;
      if (opened) return;
      if (mounted.current && (isShown?.() ?? true)) showMessage(kOpenUrlErrorMessage);
    },
    [launcher, isShown, showMessage],
  );

  const openFromRow = useCallback(
    (url: string) => {
      // The sheet is closed (and its rows inert) before the launcher is asked, so that anything
      // said about the address is said on the player screen. Still inside the tap, which lets the
      // browser open a new window. A launcher that fails ends the tap's action right here.
      flushSync(dismiss);
      void _openUrl(url);
    },
    [dismiss, _openUrl],
  );

  // A sheet asked for before its code is in opens as soon as the code has loaded.
  const code = useLazyPart(kMenuSheetsPart, linksOpen || youtube.open);
  const sheets = code && (
    <code.MenuSheets
      linksOpen={linksOpen}
      linksAccent={linksTint.accent}
      youtubeOpen={youtube.open}
      youtubeAccent={youtube.tint.accent}
      onClose={dismiss}
      onOpenUrl={openFromRow}
    />
  );

  return { _openLinksMenu, _openYoutubeMenu, _openUrl, followEntry, sheets };
}
