import { CacheProvider } from '@emotion/react';
import { ThemeProvider } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState } from 'react';
import { chooserPart } from './chooser-part';
import { ErrorScreen } from './error-screen';
import { startFavoriteRead, type FavoriteRead, type FavoriteReading } from './favorite-read';
import { PageTransition } from './page-transition';
import { RadioPlayerScreen } from '../ui/player/radio-player-screen';
import { _SplashLoading } from './splash-loading';
import { createStyleCache } from './style-cache';
import { theme } from './theme';

const styleCache = createStyleCache();

/**
 * Shown when the chooser's code cannot be fetched (the app's files replaced by a new deployment
 * while this one was loading, or the network gone before the app was cached).
 */
export const kChooserLoadFailure = 'The station chooser could not be loaded. Open the app again.';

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
    <CacheProvider value={styleCache}>
      <ThemeProvider theme={theme}>
        <Home read={read} chosenId={chosenId} onChosen={handOver} />
      </ThemeProvider>
    </CacheProvider>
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
        <Chooser onChosen={onChosen} />
      );
  }
}

/** The chooser, drawn once its code is in (at once when start-up has loaded it); the splash until then. */
function Chooser({ onChosen }: { onChosen: (id: string) => void }) {
  const [loaded, setLoaded] = useState(() => chooserPart.loaded);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (loaded !== undefined) return;
    let mounted = true;
    void chooserPart.load().then((module) => {
      if (!mounted) return;
      if (module === undefined) setFailed(true);
      else setLoaded(module);
    });
    return () => {
      mounted = false;
    };
  }, [loaded]);

  if (failed) return <ErrorScreen failure={kChooserLoadFailure} />;
  if (loaded === undefined) return <_SplashLoading />;
  return <loaded.FavoriteStationScreen onChosen={onChosen} />;
}
