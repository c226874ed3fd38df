import type { BaseAudioHandler } from './base-audio-handler';
import type { MediaSessionConfig } from './media-types';

/** The system media session: the notification, the lock-screen controls and media buttons. */
export interface MediaSessionService {
  /**
   * Applies `config` on the system side, then calls `factory` exactly once, connects the handler
   * it returns (its description and state reach the system; the system's commands reach it) and
   * resolves with that handler.
   */
  start<H extends BaseAudioHandler>(config: MediaSessionConfig, factory: () => H): Promise<H>;
}
