import Box from '@mui/material/Box';
import { Spinner } from '../ui/kit/spinner';

/**
 * Shown while the favourite is read: the theme's background and a spinner, nothing else. The
 * spinner's arc only turns, as the page's own splash before it does (see index.html).
 */
export function _SplashLoading() {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'grid',
        placeItems: 'center',
        bgcolor: 'background.default',
      }}
    >
      <Spinner aria-label="Loading" />
    </Box>
  );
}
