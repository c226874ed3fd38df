import type { AudioPlayer, PlayerEvent } from '../platform/audio-player/audio-player';
import { createAudioPlayer } from '../platform/audio-player';
import { BaseAudioHandler } from './base-audio-handler';
import type { AudioProcessingState, MediaItem, PlaybackState } from './media-types';
import type { ProcessingState } from '../platform/audio-player/audio-player';
import { kArtworkUrl } from '../config/deployment';
import type { Station } from '../stations/station';

const kProcessingStates: Readonly<Record<ProcessingState, AudioProcessingState>> = {
  idle: 'idle',
  loading: 'loading',
  buffering: 'buffering',
  ready: 'ready',
  completed: 'completed',
};

/**
 * The app's one audio handler: it owns the streaming player, publishes what the media
 * notification shows, and takes the notification's commands. Screens and the media session call
 * the same operations; only this handler drives the player.
 */
export class MyAudioHandler extends BaseAudioHandler {
  readonly _player: AudioPlayer;

  constructor(player: AudioPlayer = createAudioPlayer()) {
    super();
    this._player = player;
    // Never cancelled: the handler and its player live as long as the process.
    this._player.subscribe((event) => {
      this.playbackState.add(this._transformEvent(event));
    });
  }

  /** Builds the published state from the player as it is now; the event itself is not read. */
  _transformEvent(_event: PlayerEvent): PlaybackState {
    return Object.freeze({
      processingState: kProcessingStates[this._player.processingState],
      playing: this._player.playing,
    });
  }

  /**
   * Publishes the station for the notification, then loads its stream. An entry without a stream
   * address completes at once and touches nothing. A failed or overtaken load fails the returned
   * promise; the description stays published.
   */
  async setStation(station: Station): Promise<void> {
    const url = station.streamUrl;
    if (url === undefined) return;
    this.mediaItem.add(mediaItemOf(station, url));
    await this._player.load(url);
  }

  play(): Promise<void> {
    return this._player.play();
  }

  pause(): Promise<void> {
    return this._player.pause();
  }

  stop(): Promise<void> {
    return this._player.stop();
  }
}

function mediaItemOf(station: Station, url: string): MediaItem {
  return Object.freeze({
    id: url,
    title: station.name,
    album: station.band,
    artist: station.place,
    artUri: kArtworkUrl,
    playable: true,
  });
}
