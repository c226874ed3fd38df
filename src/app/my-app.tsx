import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ErrorScreen } from './error-screen';
import { startFavoriteRead, type FavoriteRead, type FavoriteReading } from './favorite-read';
import { PageTransition } from './page-transition';
import { FavoriteStationScreen } from '../ui/favorite/favorite-station-screen';
import { RadioPlayerScreen } from '../ui/player/radio-player-screen';
import { _SplashLoading } from './splash-loading';
import { theme } from './theme';

export interface MyAppProps {
  /**
   * The favourite read that start-up began before the root was built, so that its answer can be
   * in before the first drawing. Without it the root starts the read itself.
   */
  favorite?: FavoriteReading;
  /** Called once the root has drawn its first screen. */
  onDrawn?: () => void;
}

/**
 * The app's root: follows the one read of the favourite, then shows the player on it, or the
 * chooser when nothing is stored. The chooser's choice replaces it by the player without a history
 * entry, so Back from the player leaves the app.
 */
export function MyApp({ favorite, onDrawn }: MyAppProps) {
  // A read that has already ended is drawn at once: no splash in between.
  const [read, setRead] = useState<FavoriteRead>(() => favorite?.current ?? { state: 'pending' });
  const [chosenId, setChosenId] = useState<string | undefined>();

  useEffect(() => {
    let mounted = true;
    void (favorite ?? startFavoriteRead()).settled.then((result) => mounted && setRead(result));
    return () => {
      mounted = false;
    };
  }, [favorite]);

  const drawn = useRef(onDrawn);
  useEffect(() => {
    drawn.current?.();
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
