import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** The standard full-screen page transition: the new page fades and rises in. */
export function PageTransition({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        height: '100%',
        '@keyframes tormalen-page-in': {
          from: { opacity: 0, transform: 'translateY(8%)' },
          to: { opacity: 1, transform: 'none' },
        },
        animation: 'tormalen-page-in 300ms cubic-bezier(0.2, 0, 0, 1) both',
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      {children}
    </Box>
  );
}
