import type { MediaSessionConfig } from '../platform/media-session/media-session';

/**
 * The system media session's settings, fixed for the life of the process.
 *
 * In the browser the notification and lock-screen controls are drawn by the browser from
 * `navigator.mediaSession`, so only some settings take effect there:
 * - honoured: the controls follow the published state; tapping the notification opens the app
 *   (the browser does that); a paused notification can be swiped away, which the browser reports
 *   as `stop`; a headset's play/pause toggles by the published playing flag, because the browser
 *   sends `play` or `pause` by the `playbackState` the app sets from that flag.
 * - kept for a native wrapper, with no browser equivalent: the channel id, name and
 *   description, the small icon, the accent colour, the launcher badge, the ongoing flag, the
 *   fast-forward and rewind intervals, artwork preloading and downscaling, and the extras of the
 *   browsable root.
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
