// Latin only: the app speaks English, and every other subset would be precached for nothing. The
// page preloads these files, so they are in when the first screen is laid out.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-800.css';
import '@fontsource/roboto/latin-900.css';
import { startTransition } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { startStreamWorker } from '../platform/audio-player';
import { whenIdle } from '../ui/kit/when-idle';
import { chooserPart } from './chooser-part';
import { ErrorScreen } from './error-screen';
import type { FavoriteReading } from './favorite-read';
import { MyApp } from './my-app';
import { loadTouchRipple } from './lazy-touch-ripple';
import { registerServiceWorker } from './service-worker';

/** The toolkit's link to the platform: the root React draws into, in place of the page's splash. */
function createAppRoot(): Root {
  const container = document.getElementById('root');
  if (container === null) throw new Error('The page has no #root element');
  return createRoot(container);
}

/**
 * Starts the app's root on the favourite read that start-up began. React's StrictMode is left out
 * on purpose: its doubled effects would start the player's first load twice in development.
 */
export function startRoot(favorite: FavoriteReading): void {
  // Nothing stored: the first screen is the chooser, whose code is loaded first so that it is
  // drawn at once, as the player is.
  const { current } = favorite;
  if (current.state === 'done' && !current.id) {
    void chooserPart.load().then(() => drawRoot(favorite));
  } else {
    drawRoot(favorite);
  }
}

/**
 * Runs `draw` once the page's HTML is parsed: the entry runs as soon as it is fetched, so the
 * page may, in principle, still be parsed when the first screen is ready to draw.
 */
function whenParsed(draw: () => void): void {
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', draw, { once: true });
  } else {
    draw();
  }
}

function drawRoot(favorite: FavoriteReading): void {
  whenParsed(() => drawRootNow(favorite));
}

function drawRootNow(favorite: FavoriteReading): void {
  const root = createAppRoot();
  // A transition: React draws the first screen in slices and leaves the main thread to the
  // stream's connection between them; the page shows its splash until the screen is complete.
  startTransition(() => root.render(<MyApp favorite={favorite} onDrawn={afterFirstScreen} />));
}

/**
 * What waits for the first screen: the service worker, the stream worker that feeds the station
 * changes from then on (the launch's stream is fed by the page), and the buttons' ripple for the
 * first tap.
 */
function afterFirstScreen(): void {
  registerServiceWorker();
  whenIdle(() => void startStreamWorker(), 1000);
  whenIdle(() => void loadTouchRipple(), 3000);
}

/** Without a handler no screen can work: says why rather than show nothing. */
export function showStartFailure(failure: unknown): void {
  whenParsed(() => createAppRoot().render(<ErrorScreen failure={failure} />));
}
