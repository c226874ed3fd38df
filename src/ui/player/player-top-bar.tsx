import MenuRounded from '@mui/icons-material/MenuRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { memo, type Ref } from 'react';

// The same elements on every redraw, so React leaves the icons alone.
const kMenuIcon = <MenuRounded />;
const kStarIcon = <StarRounded />;

/** The player's transparent top bar: the title, the links menu and the star. */
export const PlayerTopBar = memo(function PlayerTopBar({
  starRef,
  starLabel,
  onMenu,
  onStar,
}: {
  starRef: Ref<HTMLButtonElement>;
  /** The star's name at the first drawing; the screen writes it from then on. */
  starLabel: string;
  onMenu: () => void;
  onStar: () => void;
}) {
  return (
    <Box
      component="header"
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 1,
        pt: 'env(safe-area-inset-top)',
        px: 'max(4px, env(safe-area-inset-left))',
      }}
    >
      <Box
        sx={{
          height: 56,
          display: 'grid',
          gridTemplateColumns: '96px 1fr 96px',
          alignItems: 'center',
        }}
      >
        <span />
        <Typography
          component="h1"
          sx={{ textAlign: 'center', fontSize: 22, fontWeight: 400, lineHeight: '28px' }}
        >
          Tormalen
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <IconButton aria-label="Menu" onClick={onMenu}>
            {kMenuIcon}
          </IconButton>
          <IconButton ref={starRef} aria-label={starLabel} onClick={onStar}>
            {kStarIcon}
          </IconButton>
        </Box>
      </Box>
    </Box>
  );
});
