import { stationOfPage, StationKind, type Station } from '../stations/station';
import { isLoadingState } from './media-types';
import type { MyAudioHandler } from './my-audio-handler';
import { prepareStation } from './prepare-station';

/** A station that start-up began to bring on before any screen existed. */
interface HeadStart {
  readonly station: Station;
  readonly done: Promise<void>;
}

/** Whether a move from page `from` to page `to` skipped a page of the link entry on its way. */
function passesLinkEntry(from: number, to: number): boolean {
  const step = Math.sign(to - from);
  for (let page = from + step; page !== to; page += step) {
    if (stationOfPage(page).kind === StationKind.link) return true;
  }
  return false;
}

/**
 * What plays as the player's carousel moves. The screen reports what the listener did (a page
 * that came nearest the centre, the page a move heads for, a rest, a tap of the main button);
 * this decides what the handler loads, plays and stops, and keeps its own record of whether the
 * listener wants sound.
 *
 * That record is set by what the listener asks here (a play, a stop, passing LIVE CAM), and
 * follows the handler's published playing flag whenever it changes (a pause from the notification,
 * a play the browser refused, a stream that stayed down). It does not wait for the player to
 * report a request: a station asked for right after a stop finds the wish already gone.
 */
export class StationFollower {
  private _wantsSound = false;
  private _page = 0;
  private _station: Station = stationOfPage(0);
  /** The page whose entry went to the handler last: the one on show, or a move's next one. */
  private preparedPage: number | undefined;
  private headStartOf: HeadStart | undefined;

  constructor(private readonly handler: MyAudioHandler) {
    let playing = handler.playbackState.value.playing;
    // Never cancelled: the follower lives as long as the handler.
    handler.playbackState.subscribe((state) => {
      if (state.playing === playing) return;
      playing = state.playing;
      this._wantsSound = playing;
    });
  }

  /** Whether the listener wants sound: what a page that comes next is loaded with. */
  get wantsSound(): boolean {
    return this._wantsSound;
  }

  /** The entry on show: the one the screen draws, stores as the favourite and colours sheets by. */
  get station(): Station {
    return this._station;
  }

  /**
   * Start-up's head start: brings the station that the first screen will open on, with sound,
   * before that screen exists, so that its connection leaves while the screen is being drawn. The
   * screen's `open` on the same station takes it over; anything else lets it go. Entries without a
   * stream have nothing to connect and are left to the screen. Resolves once the station's load
   * has ended (ready, failed and logged, or overtaken); at once for an entry without a stream.
   */
  headStart(station: Station): Promise<void> {
    this.headStartOf = undefined;
    if (station.kind !== StationKind.stream) return Promise.resolve();
    const done = this._prepareStation(station, true);
    this.headStartOf = { station, done };
    return done;
  }

  /**
   * The screen is created on `page`: its entry is brought on, with sound when `autoPlay` is set.
   * A head start on the same entry with sound is taken over rather than loaded a second time.
   */
  open(page: number, autoPlay: boolean): Promise<void> {
    const ahead = this.headStartOf;
    this.headStartOf = undefined;
    const station = this.show(page);
    this.preparedPage = page;
    if (ahead?.station === station && autoPlay) return ahead.done;
    return this._prepareStation(station, autoPlay);
  }

  /**
   * Another page came nearest the centre, while the move that brought it heads for `target`
   * (undefined while a finger drags). Its entry is brought on with the listener's wish, unless it
   * was started ahead; passing LIVE CAM on the way stops playback all the same, so the pages that
   * come after it only load. A move's next page is started ahead once only it lies on the way.
   */
  pageChanged(page: number, target?: number): void {
    const previous = this._page;
    const station = this.show(page);
    // A long frame on a slow phone can carry a fast move past a page without reporting it.
    if (passesLinkEntry(previous, page)) void this.stop();
    if (this.preparedPage !== page) this.prepare(page, station);
    this.startAhead(target);
  }

  /**
   * Where a move goes is known (a key press, a press of Previous or Next, a finger's release),
   * before it crosses half a page: the listener need not wait for the crossing to hear it.
   */
  targetChosen(target: number): void {
    if (target !== this._page) this.startAhead(target);
    // Back to the page on show after another was started ahead: its station comes back too.
    else if (this.preparedPage !== target) this.prepare(target, this._station);
  }

  /** The carousel came to rest on `page`: a station started ahead and never reached gives way. */
  rested(page: number): void {
    if (page !== this._page) {
      this.pageChanged(page);
      return;
    }
    if (this.preparedPage !== page) this.prepare(page, this._station);
  }

  /**
   * The main button on a station: stops what plays (never pauses: live radio has nothing to
   * resume) or plays the station loaded. Does nothing while the stream loads, also before the
   * spinner is drawn, and nothing on LIVE CAM, whose button opens the live cams instead.
   */
  async toggle(): Promise<void> {
    if (this._station.kind === StationKind.link) return;
    const state = this.handler.playbackState.value;
    if (isLoadingState(state)) return;
    // By the flag that the button shows.
    if (state.playing) {
      await this.stop();
    } else {
      this._wantsSound = true;
      await this.handler.play();
    }
  }

  /** Brings `station` on: a link entry stops, a station loads and, with `playAfterLoad`, plays. */
  private _prepareStation(station: Station, playAfterLoad: boolean): Promise<void> {
    // Whatever comes now, a head start not yet taken over is let go (its load is overtaken).
    this.headStartOf = undefined;
    if (station.kind === StationKind.link) this._wantsSound = false;
    else if (playAfterLoad) this._wantsSound = true;
    return prepareStation(this.handler, station, playAfterLoad);
  }

  private show(page: number): Station {
    this._page = page;
    this._station = stationOfPage(page);
    return this._station;
  }

  private prepare(page: number, station: Station): void {
    this.preparedPage = page;
    void this._prepareStation(station, this._wantsSound);
  }

  /** Starts the entry a move heads for when no other page lies on its way, and it has a stream. */
  private startAhead(target: number | undefined): void {
    if (target === undefined || Math.abs(target - this._page) !== 1) return;
    if (this.preparedPage === target) return;
    const station = stationOfPage(target);
    // A link entry's stop waits for its crossing, as when a move passes it.
    if (station.kind !== StationKind.stream) return;
    this.prepare(target, station);
  }

  private stop(): Promise<void> {
    this._wantsSound = false;
    return this.handler.stop();
  }
}
