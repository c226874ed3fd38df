import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useCallback, useEffect, useState } from 'react';
import { _loadFavorite } from '../stations/favorite-store';
import { ErrorScreen } from './error-screen';
import { PageTransition } from './page-transition';
import { FavoriteStationScreen } from '../ui/favorite/favorite-station-screen';
import { RadioPlayerScreen } from '../ui/player/radio-player-screen';
import { _SplashLoading } from './splash-loading';
import { theme } from './theme';

type FavoriteRead =
  | { readonly state: 'pending' }
  | { readonly state: 'failed'; readonly failure: unknown }
  | { readonly state: 'done'; readonly id: string | undefined };

/**
 * The app's root: reads the favourite once, then shows the player on it, or the chooser when
 * nothing is stored. The chooser's choice replaces it by the player without a history entry, so
 * Back from the player leaves the app.
 */
export function MyApp() {
  const [read, setRead] = useState<FavoriteRead>({ state: 'pending' });
  const [chosenId, setChosenId] = useState<string | undefined>();

  useEffect(() => {
    let mounted = true;
    _loadFavorite().then(
      (id) => mounted && setRead({ state: 'done', id }),
      (failure: unknown) => mounted && setRead({ state: 'failed', failure }),
    );
    return () => {
      mounted = false;
    };
  }, []);

  // The hand-over: the chooser has stored the id already; only the screen changes.
  const handOver = useCallback((id: string) => setChosenId(id), []);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Home read={read} chosenId={chosenId} onChosen={handOver} />
    </ThemeProvider>
  );
}

function Home({
  read,
  chosenId,
  onChosen,
}: {
  read: FavoriteRead;
  chosenId: string | undefined;
  onChosen: (id: string) => void;
}) {
  if (chosenId !== undefined) {
    return (
      <PageTransition>
        <RadioPlayerScreen initialStationId={chosenId} autoPlay />
      </PageTransition>
    );
  }
  switch (read.state) {
    case 'pending':
      return <_SplashLoading />;
    case 'failed':
      return <ErrorScreen failure={read.failure} />;
    case 'done':
      return read.id ? (
        <RadioPlayerScreen initialStationId={read.id} autoPlay />
      ) : (
        <FavoriteStationScreen onChosen={onChosen} />
      );
  }
}
