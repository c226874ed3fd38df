import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** The final screen of a launch whose start failed: "Error: " and the failure's text. */
export function ErrorScreen({ failure }: { failure: unknown }) {
  return (
    <Box
      role="alert"
      sx={{
        height: '100%',
        display: 'grid',
        placeItems: 'center',
        bgcolor: 'background.default',
        p: 'max(16px, env(safe-area-inset-top)) 16px',
        textAlign: 'center',
      }}
    >
      <Typography sx={{ color: '#ffffff' }}>{`Error: ${String(failure)}`}</Typography>
    </Box>
  );
}
