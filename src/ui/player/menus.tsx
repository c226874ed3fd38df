import CloseRounded from '@mui/icons-material/CloseRounded';
import MenuRounded from '@mui/icons-material/MenuRounded';
import OndemandVideoRounded from '@mui/icons-material/OndemandVideoRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import PlayCircleFilledRounded from '@mui/icons-material/PlayCircleFilledRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import type { Theme } from '@mui/material/styles';
import type { SystemStyleObject } from '@mui/system';
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { urlLauncher, type UrlLauncher } from '../../platform/url-launcher';
import type { Argb } from '../../shared/argb';
import type { Station } from '../../stations/station';
import { cssColor } from '../kit/colors';
import { kMenuLinks, kYoutubeLinks, type MenuIcon } from './menu-links';

/** Shown on the player screen when an address could not be opened outside the app. */
export const kOpenUrlErrorMessage = 'Error openning the URL.';

const kWhite = 0xffffffff;
const kBlack = 0xff000000;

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
  /** The entry on show. The links sheet takes its tint from it on every render. */
  current: Station;
  /** Shows a short message on the player screen (its one snack bar, 4 seconds). */
  showMessage: (text: string) => void;
  /** Whether the player screen is still shown; checked once the launcher has answered. */
  isShown?: () => boolean;
  launcher?: UrlLauncher;
}

export interface PlayerMenus {
  /** Opens the links sheet and returns at once. */
  _openLinksMenu: () => void;
  /** Opens the live-cam sheet tinted with the entry on show now, and returns at once. */
  _openYoutubeMenu: () => void;
  /** Asks the launcher to open `url` outside the app; tells the user when it could not. */
  _openUrl: (url: string) => Promise<void>;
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
  current,
  showMessage,
  isShown,
  launcher = urlLauncher,
}: PlayerMenusOptions): PlayerMenus {
  const [linksOpen, setLinksOpen] = useState(false);
  const [youtube, setYoutube] = useState<YoutubeSheetState>({ open: false, tint: current });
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
    setLinksOpen(true);
    back.current?.open(hideSheets);
  }, [hideSheets]);

  const _openYoutubeMenu = useCallback(() => {
    setLinksOpen(false);
    setYoutube({ open: true, tint: current });
    back.current?.open(hideSheets);
  }, [current, hideSheets]);

  const _openUrl = useCallback(
    async (url: string) => {
      const address = new URL(url);
      const opened = await launcher.launch(address);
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

  const sheets = (
    <>
      <LinksSheet
        open={linksOpen}
        accent={current.accent}
        onClose={dismiss}
        onOpenUrl={openFromRow}
      />
      <YoutubeSheet
        open={youtube.open}
        accent={youtube.tint.accent}
        onClose={dismiss}
        onOpenUrl={openFromRow}
      />
    </>
  );

  return { _openLinksMenu, _openYoutubeMenu, _openUrl, sheets };
}

// ---------------------------------------------------------------------------------------------
// Sheets

interface SheetProps {
  open: boolean;
  accent: Argb;
  onClose: () => void;
  onOpenUrl: (url: string) => void;
}

function LinksSheet({ open, accent, onClose, onOpenUrl }: SheetProps) {
  return (
    <MenuSheet
      open={open}
      accent={accent}
      onClose={onClose}
      title="Menú"
      titleWeight={800}
      icon={<MenuRounded sx={{ color: cssColor(kWhite, 0.9) }} />}
      // The standard limit of a bottom sheet: at most 9/16 of the screen, else its content's height.
      maxHeight="calc(100dvh * 9 / 16)"
    >
      <Box sx={{ alignSelf: 'stretch', mt: '6px' }}>
        {kMenuLinks.map((link) => (
          <LinkRow
            key={link.label}
            accent={accent}
            icon={link.icon}
            label={link.label}
            onClick={() => onOpenUrl(link.url)}
          />
        ))}
      </Box>
    </MenuSheet>
  );
}

function YoutubeSheet({ open, accent, onClose, onOpenUrl }: SheetProps) {
  return (
    <MenuSheet
      open={open}
      accent={accent}
      onClose={onClose}
      title="YouTube"
      titleWeight={900}
      icon={<PlayCircleFilledRounded sx={{ color: cssColor(accent, 0.95) }} />}
      maxHeight="100%"
      panelHeight="60dvh"
    >
      <Box
        sx={{
          alignSelf: 'stretch',
          flex: '1 1 0',
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          pb: '20px',
        }}
      >
        {kYoutubeLinks.map((cam) => (
          <YoutubeRow
            key={cam.url}
            accent={accent}
            title={cam.title}
            onClick={() => onOpenUrl(cam.url)}
          />
        ))}
      </Box>
    </MenuSheet>
  );
}

interface MenuSheetProps {
  open: boolean;
  accent: Argb;
  onClose: () => void;
  title: string;
  titleWeight: number;
  icon: ReactNode;
  /** Limit of the sheet's height. */
  maxHeight: string;
  /** Fixed height of the panel; without it the panel is as tall as its content. */
  panelHeight?: string;
  children: ReactNode;
}

/** A modal bottom sheet holding the tinted panel that both menus share. */
function MenuSheet({
  open,
  accent,
  onClose,
  title,
  titleWeight,
  icon,
  maxHeight,
  panelHeight,
  children,
}: MenuSheetProps) {
  const titleId = useId();
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      onOpen={ignore}
      disableSwipeToOpen
      disableDiscovery
      // Every opening is a new sheet (its list scrolled to the top); nothing stays behind when it
      // is closed. SwipeableDrawer keeps the closed sheet mounted only for swiping it open.
      ModalProps={{ keepMounted: false }}
      slotProps={{
        paper: {
          'aria-labelledby': titleId,
          // A closing sheet takes no more taps while it slides away.
          inert: !open,
          sx: {
            maxHeight,
            pl: 'env(safe-area-inset-left)',
            pr: 'env(safe-area-inset-right)',
            pb: 'env(safe-area-inset-bottom)',
          },
        },
      }}
    >
      <Box
        data-testid="menu-panel"
        sx={{
          m: '12px',
          height: panelHeight,
          minHeight: 0,
          flex: panelHeight === undefined ? 'none' : undefined,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          pt: '10px',
          px: '14px',
          pb: '14px',
          backgroundColor: cssColor(kBlack, 0.55),
          border: `1px solid ${cssColor(accent, 0.35)}`,
          borderRadius: '20px',
        }}
      >
        <Box
          aria-hidden
          sx={{
            width: 44,
            height: 5,
            flex: 'none',
            mb: '10px',
            borderRadius: '999px',
            backgroundColor: cssColor(kWhite, 0.18),
          }}
        />
        <Box sx={{ alignSelf: 'stretch', display: 'flex', alignItems: 'center', flex: 'none' }}>
          <Box sx={{ display: 'flex', flex: 'none' }}>{icon}</Box>
          <Box
            id={titleId}
            sx={(theme) => ({
              ...theme.typography.body2,
              flex: '1 1 0',
              minWidth: 0,
              ml: '10px',
              fontSize: 16,
              fontWeight: titleWeight,
              color: cssColor(kWhite, 0.95),
            })}
          >
            {title}
          </Box>
          <IconButton aria-label="Close" onClick={onClose}>
            <CloseRounded />
          </IconButton>
        </Box>
        {children}
      </Box>
    </SwipeableDrawer>
  );
}

function ignore() {}

// ---------------------------------------------------------------------------------------------
// Rows

function rowBox(accent: Argb): SystemStyleObject<Theme> {
  return {
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    width: '100%',
    p: '12px',
    backgroundColor: cssColor(kBlack, 0.25),
    border: `1px solid ${cssColor(accent, 0.18)}`,
    borderRadius: '14px',
    textAlign: 'start',
  };
}

function rowText(theme: Theme, fontWeight: number): SystemStyleObject<Theme> {
  return {
    ...theme.typography.body2,
    flex: '1 1 0',
    minWidth: 0,
    ml: '12px',
    fontSize: 14,
    fontWeight,
    overflowWrap: 'anywhere',
  };
}

const trailingIcon = <OpenInNewRounded sx={{ flex: 'none', color: cssColor(kWhite, 0.55) }} />;

interface LinkRowProps {
  accent: Argb;
  icon: MenuIcon;
  label: string;
  onClick: () => void;
}

/** A links row: its ripple is clipped to the row's rounded corners. */
function LinkRow({ accent, icon: Icon, label, onClick }: LinkRowProps) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={(theme) => ({
        ...rowBox(accent),
        my: '4px',
        color: theme.palette.text.primary,
        overflow: 'hidden',
      })}
    >
      <Icon sx={{ flex: 'none', color: cssColor(accent, 0.95) }} />
      <Box component="span" sx={(theme) => rowText(theme, 700)}>
        {label}
      </Box>
      {trailingIcon}
    </ButtonBase>
  );
}

interface YoutubeRowProps {
  accent: Argb;
  title: string;
  onClick: () => void;
}

/** A live-cam row: its ripple fills the row's rectangle, corners included. */
function YoutubeRow({ accent, title, onClick }: YoutubeRowProps) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{ display: 'flex', width: '100%', my: '4px', borderRadius: 0, textAlign: 'start' }}
    >
      <Box sx={rowBox(accent)}>
        <OndemandVideoRounded sx={{ flex: 'none', color: cssColor(accent, 0.95) }} />
        <Box component="span" sx={(theme) => ({ ...rowText(theme, 800), color: cssColor(kWhite) })}>
          {title}
        </Box>
        {trailingIcon}
      </Box>
    </ButtonBase>
  );
}
