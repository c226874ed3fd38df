// Latin only: the app speaks English, and every other subset would be precached for nothing.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-800.css';
import '@fontsource/roboto/latin-900.css';
import { createRoot } from 'react-dom/client';
import { debugLog } from '../platform/debug-log';
import { mediaSession } from '../platform/media-session';
import { _setAudioHandler } from '../playback/audio-handler';
import { kMediaSessionConfig } from '../playback/media-session-config';
import { MyAudioHandler } from '../playback/my-audio-handler';
import { ErrorScreen } from './error-screen';
import { MyApp } from './my-app';
import { registerServiceWorker } from './service-worker';

/** Marked in the performance timeline each time the handler factory runs (once per launch). */
export const kHandlerCreatedMark = 'tormalen:audio-handler-created';

/** Start-up, each step finished before the next begins. */
export async function main(): Promise<void> {
  // 1. The toolkit's link to the platform: the root React draws into.
  const container = document.getElementById('root');
  if (container === null) throw new Error('The page has no #root element');
  const root = createRoot(container);

  // 2. The media session, which makes the one handler.
  let handler: MyAudioHandler;
  try {
    handler = await mediaSession.start(kMediaSessionConfig, () => {
      debugLog.mark(kHandlerCreatedMark);
      return new MyAudioHandler();
    });
  } catch (failure) {
    // Without a handler no screen can work; say why rather than show nothing.
    root.render(<ErrorScreen failure={failure} />);
    return;
  }

  // 3. The process-wide handler, before any screen exists.
  _setAudioHandler(handler);

  // 4. The root. React's StrictMode is left out on purpose: its doubled effects would start the
  // player's first load twice in development.
  root.render(<MyApp />);

  registerServiceWorker();
}

void main();
