/**
 * Ten milliseconds of silence as a WAV file (8 kHz, mono, 8 bits a sample, every sample 128).
 * Written out as a `data:` address because Chromium reads such an address from memory on its media
 * thread: the element's set-up then needs nothing from the busy page in between.
 */
const kSilentWav =
  'data:audio/wav;base64,UklGRnQAAABXQVZFZm10IBAAAAABAAEAQB8AAEAfAAABAAgAZGF0YVAAAAC' +
  'AgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICA' +
  'gICAgICAgICAgICAgICAgICAgA==';

/** How long the warming element is kept at most, should it never come to an end of its own. */
const kWarmOutputHoldMs = 10_000;

/**
 * Has the browser bring its audio output up while the app's code is still loading. The first
 * media element of a browser process waits before it can start until its audio output has been
 * authorised and set up (in Chromium the audio service is started and the device's parameters are
 * read): about 80 ms on a fast machine, and that wait begins only once the stream's first frames
 * are in. A muted element loading a moment of silence asks for the same set-up at once; the set-up
 * outlives the element, so the stream's own element later finds it done.
 *
 * The element is never played and never put in the document: it makes no sound, takes no audio
 * focus and shows in no media notification. It is let go as soon as it is ready (or has failed),
 * after `holdMs` at the latest; letting it go again does nothing.
 */
export function warmAudioOutput(holdMs = kWarmOutputHoldMs): void {
  try {
    const element = new Audio();
    const release = () => {
      clearTimeout(timer);
      element.removeAttribute('src');
      element.load();
    };
    const timer = setTimeout(release, holdMs);
    element.muted = true;
    element.preload = 'auto';
    element.oncanplay = element.onerror = release;
    element.src = kSilentWav;
  } catch {
    // No element to warm with: the stream's own element sets the output up, as it would anyway.
  }
}
