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
import { memo, useCallback, useId, useState, type ReactNode } from 'react';
import type { Argb } from '../../shared/argb';
import { cssColor, kBlack, kWhite } from '../kit/colors';
import { kMenuLinks, kYoutubeLinks, type MenuIcon } from './menu-links';

// The two sheets of the player screen, with their modal, focus trap and transitions: code that
// the first screen does not need, loaded on first use (see menus.tsx).

// The launcher behind the rows comes with them: nothing before the first sheet opens an address.
export { urlLauncher } from '../../platform/url-launcher';

export interface MenuSheetsProps {
  linksOpen: boolean;
  /** The entry on show; it tints the links sheet. */
  linksAccent: Argb;
  youtubeOpen: boolean;
  /** The accent of the entry on show when the live-cam sheet was opened. */
  youtubeAccent: Argb;
  onClose: () => void;
  onOpenUrl: (url: string) => void;
}

/**
 * Both sheets; each is drawn only while it is open or closing. Memoised: the player screen
 * redraws on every change of station, and closed sheets have nothing to change.
 */
export const MenuSheets = memo(function MenuSheets({
  linksOpen,
  linksAccent,
  youtubeOpen,
  youtubeAccent,
  onClose,
  onOpenUrl,
}: MenuSheetsProps) {
  return (
    <>
      <LinksSheet open={linksOpen} accent={linksAccent} onClose={onClose} onOpenUrl={onOpenUrl} />
      <YoutubeSheet
        open={youtubeOpen}
        accent={youtubeAccent}
        onClose={onClose}
        onOpenUrl={onOpenUrl}
      />
    </>
  );
});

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

/**
 * A modal bottom sheet holding the tinted panel that both menus share. It is there only while it
 * is open or sliding away: a sheet's drawer, though closed, would hear every touch of the screen
 * (each swipe of the carousel) to see whether it is a swipe that opens it, which these sheets
 * never are.
 */
function MenuSheet(props: MenuSheetProps) {
  const [present, setPresent] = useState(props.open);
  if (props.open && !present) setPresent(true);
  const onExited = useCallback(() => setPresent(false), []);
  return present ? <PresentMenuSheet {...props} onExited={onExited} /> : null;
}

function PresentMenuSheet({
  open,
  accent,
  onClose,
  title,
  titleWeight,
  icon,
  maxHeight,
  panelHeight,
  children,
  onExited,
}: MenuSheetProps & { onExited: () => void }) {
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
        // The drawer is made open: without `appear`, it would skip the slide up.
        transition: { appear: true, onExited },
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
