import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** Stands in for the player screen until it is built. */
export function RadioPlayerScreen({
  initialStationId,
  autoPlay,
}: {
  initialStationId: string;
  autoPlay: boolean;
}) {
  return (
    <Slot>{`Player screen: station id "${initialStationId}"${autoPlay ? ', playing' : ''}`}</Slot>
  );
}

/** Stands in for the favourite chooser until it is built. */
export function FavoriteStationScreen({ onChosen }: { onChosen: (id: string) => void }) {
  void onChosen;
  return <Slot>Favourite station chooser</Slot>;
}

function Slot({ children }: { children: string }) {
  return (
    <Box
      sx={{ height: '100%', display: 'grid', placeItems: 'center', bgcolor: 'background.default' }}
    >
      <Typography component="h1">{children}</Typography>
    </Box>
  );
}
