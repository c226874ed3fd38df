import type { MediaSessionConfig } from '../platform/media-session/media-session';

/**
 * The system media session's settings, fixed for the life of the process, as the app gives them
 * at start-up.
 *
 * In the browser the notification and lock-screen controls are drawn by the browser from
 * `navigator.mediaSession`, so only some settings take effect there:
 * - honoured: the controls follow the published state; tapping the notification opens the app
 *   (the browser does that); a paused notification can be swiped away, which the browser reports
 *   as `stop`; a headset's play/pause toggles by the published playing flag, because the browser
 *   sends `play` or `pause` by the `playbackState` that the app sets from that flag.
 * - kept for a native wrapper, with no browser equivalent: the channel id, name and
 *   description, the small icon, the accent colour, the launcher badge, the ongoing flag, the
 *   fast-forward and rewind intervals, artwork preloading and downscaling, and the extras of the
 *   browsable root.
 *
 * The notification's buttons are not settings but follow from the actions the media session
 * registers: Stop, and Pause or Play by the playing flag; seek is announced and does nothing; no
 * previous, next or seek-step buttons. A compact view that shows Stop alone is a native
 * notification's, with no browser equivalent either.
 */
export const kMediaSessionConfig: MediaSessionConfig = Object.freeze({
  notificationChannelId: 'com.tormalen.app.channel.audio',
  notificationChannelName: 'Tormalen Playback',
  notificationChannelDescription: null,
  notificationIcon: 'mipmap/ic_launcher',
  notificationColor: null,
  showNotificationBadge: true,
  notificationClickOpensApp: true,
  notificationOngoing: false,
  stopForegroundOnPause: true,
  resumeOnMediaButtonClick: true,
  fastForwardIntervalMs: 10_000,
  rewindIntervalMs: 10_000,
  preloadArtwork: false,
  artworkDownscaleSize: null,
  browsableRootExtras: null,
});
