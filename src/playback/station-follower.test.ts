/*
 * Plays the part of the screen: it reports pages, targets, rests and taps to a StationFollower and
 * checks which loads, plays and stops reach the fake player, and in what order. Follower, handler
 * and player are real apart from the player, so a change of the playing flag travels back through
 * the handler's published state into the follower's wish, as it does for a pause from the
 * notification. Most reports are made without awaiting, while loads are pending; `answered` then
 * completes the last load and gives the end state. Tests that look at the log first wait for
 * `settled`, because the failure paths run later.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayer } from '../platform/audio-player/fake-audio-player';
import { debugLog } from '../platform/debug-log';
import { kStations, type Station } from '../stations/station';
import { MyAudioHandler } from './my-audio-handler';
import { StationFollower } from './station-follower';

/**
 * The order has to match the page constants below: the entries repeat every four pages, so page
 * 10002 and page 10010 both show BRAL.
 */
const [zefa, moru, bral, liveCam] = kStations as [Station, Station, Station, Station];
const load = (station: Station) => `load ${station.streamUrl}`;

// Carousel pages near the base: 10000 shows ZEFA, then MORU, BRAL, LIVE CAM, ZEFA again...
const kZefa = 10000;
const kMoru = 10001;
const kBral = 10002;
const kLiveCam = 10003;

let player: FakeAudioPlayer;
let handler: MyAudioHandler;
let follower: StationFollower;
let lines: string[];

beforeEach(() => {
  player = new FakeAudioPlayer();
  handler = new MyAudioHandler(player);
  // Made after the handler, because the constructor reads the handler's playing flag and
  // subscribes to its changes.
  follower = new StationFollower(handler);
  lines = [];
  vi.spyOn(debugLog, 'log').mockImplementation((line) => lines.push(line));
});

/** Opens on `page`, with sound, and lets its stream answer; the calls so far are left out. */
async function playingOn(page: number) {
  const opening = follower.open(page, true);
  player.completeLoad();
  await opening;
  expect(player.audible).toBe(true);
  player.calls.length = 0;
}

/** Opens on `page` and stops it with the main button, as a listener does. */
async function stoppedOn(page: number) {
  await playingOn(page);
  // The stream is ready and playing here, so the toggle takes its stop branch; during a load it
  // would do nothing.
  await follower.toggle();
  player.calls.length = 0;
}

/** Lets the loads that ended run their failure paths. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The end of the pending load, if any: the state a listener is left with. */
function answered() {
  // After a stop nothing is pending, and the address is still that of the station loaded last.
  // This is why the rows that end on LIVE CAM expect ZEFA's address with no sound.
  if (player.loadPending) player.completeLoad();
  return { url: player.url, audible: player.audible, wantsSound: follower.wantsSound };
}

describe('opening the screen', () => {
  it.each([
    { page: kBral, autoPlay: true, calls: [load(bral), 'play'], audible: true, station: bral },
    { page: kZefa, autoPlay: false, calls: [load(zefa)], audible: false, station: zefa },
    { page: kLiveCam, autoPlay: true, calls: ['stop'], audible: false, station: liveCam },
  ])('on page $page, autoPlay $autoPlay', async ({ page, autoPlay, calls, audible, station }) => {
    const opening = follower.open(page, autoPlay);
    // Checked before the opening is awaited: the station on show and the calls to the player are
    // settled by the time `open` returns, with the load still pending.
    expect(follower.station).toBe(station);
    expect(player.calls).toEqual(calls);
    if (player.loadPending) player.completeLoad();
    await opening;
    expect(player.audible).toBe(audible);
  });
});

describe('a page that comes nearest the centre', () => {
  it.each([
    {
      why: 'while playing hands playback on',
      start: playingOn,
      from: kZefa,
      pages: [kMoru],
      calls: [load(moru), 'play'],
      end: { url: moru.streamUrl, audible: true, wantsSound: true },
    },
    {
      why: 'while stopped only loads',
      start: stoppedOn,
      from: kZefa,
      pages: [kMoru],
      calls: [load(moru)],
      end: { url: moru.streamUrl, audible: false, wantsSound: false },
    },
    {
      why: 'onto LIVE CAM stops; on from there only loads',
      start: playingOn,
      from: kBral,
      pages: [kLiveCam, kLiveCam + 1],
      calls: ['stop', load(zefa)],
      end: { url: zefa.streamUrl, audible: false, wantsSound: false },
    },
    {
      why: 'left of ZEFA is LIVE CAM, page 9999, which stops',
      start: playingOn,
      from: kZefa,
      pages: [kZefa - 1],
      calls: ['stop'],
      end: { url: zefa.streamUrl, audible: false, wantsSound: false },
    },
    {
      why: 'carried past LIVE CAM by a long frame stops all the same',
      start: playingOn,
      from: kBral,
      pages: [kLiveCam + 1],
      calls: ['stop', load(zefa)],
      end: { url: zefa.streamUrl, audible: false, wantsSound: false },
    },
    {
      why: 'back past LIVE CAM by a long frame stops all the same',
      start: playingOn,
      from: kZefa,
      pages: [kZefa - 2],
      calls: ['stop', load(bral)],
      end: { url: bral.streamUrl, audible: false, wantsSound: false },
    },
    {
      why: 'fast across four: each loads as it passes, the stop on LIVE CAM holds',
      start: playingOn,
      from: kMoru,
      pages: [kBral, kLiveCam, kLiveCam + 1, kLiveCam + 2],
      calls: [load(bral), 'play', 'stop', load(zefa), load(moru)],
      end: { url: moru.streamUrl, audible: false, wantsSound: false },
    },
  ])('$why', async ({ start, from, pages, calls, end }) => {
    await start(from);
    // No target is given, as during a drag, so nothing is started ahead. From BRAL at 10002
    // straight to 10004, the follower looks at the skipped page 10003, finds LIVE CAM and stops
    // first; the wish is gone by the time ZEFA is prepared, so it loads without a play. Backwards
    // from 10000 to 9998 the skipped page is 9999, with the same result.
    for (const page of pages) follower.pageChanged(page);
    expect(player.calls).toEqual(calls);
    expect(answered()).toEqual(end);
  });

  it('logs each overtaken load once; the last one plays', async () => {
    await playingOn(kZefa);
    // MORU's load is still pending when BRAL's begins, so it is the one overtaken. ZEFA's had
    // already completed and leaves no line.
    for (const page of [kMoru, kBral]) follower.pageChanged(page);
    expect(answered()).toMatchObject({ url: bral.streamUrl, audible: true });
    await settled();
    expect(lines).toEqual([expect.stringMatching(/^Error connecting: LoadInterruptedError/)]);
  });

  it('draws from the entry it turned the page into, once', async () => {
    await playingOn(kZefa);
    // Page 10014, two past a multiple of four, so BRAL. The jump skips LIVE CAM on the way, which
    // stops playback but does not change which entry is shown or published.
    follower.pageChanged(kZefa + 4 * 3 + 2);
    expect(follower.station).toBe(bral);
    expect(handler.mediaItem.value?.title).toBe('BRAL');
  });
});

// A target is started ahead when it is one page from the page on show and has a stream. The
// follower remembers the page it prepared last, so the crossing and the rest load nothing more for
// that page, while a rest on a different page brings its own station back.
describe("a move's target, known before its crossing", () => {
  /** A report of the carousel: a target chosen, a page with the target of its move, a rest. */
  type Report = ['target', number] | ['page', number, number?] | ['rest', number];

  // The second number of a page report is the target of its move; left out, it reaches the
  // follower as undefined, which stands for a drag.
  it.each<{ why: string; from: number; reports: Report[]; calls: string[]; audible: boolean }>([
    {
      why: 'a key press starts the next station at once; its crossing and rest load nothing more',
      from: kZefa,
      reports: [
        ['target', kMoru],
        ['page', kMoru, kMoru],
        ['rest', kMoru],
      ],
      calls: [load(moru), 'play'],
      audible: true,
    },
    {
      why: 'two presses: the page on the way loads when it comes, the last one ahead of its crossing',
      from: kZefa,
      reports: [
        ['target', kMoru],
        ['target', kBral],
        ['page', kMoru, kBral],
        ['page', kBral, kBral],
        ['rest', kBral],
      ],
      calls: [load(moru), 'play', load(bral), 'play'],
      audible: true,
    },
    {
      why: 'a press back before the crossing hands the stream back to the page on show',
      from: kZefa,
      reports: [
        ['target', kMoru],
        ['target', kZefa],
        ['rest', kZefa],
      ],
      calls: [load(moru), 'play', load(zefa), 'play'],
      audible: true,
    },
    {
      why: 'a station started ahead and never reached gives way at the rest',
      from: kZefa,
      reports: [
        ['target', kMoru],
        ['rest', kZefa],
      ],
      calls: [load(moru), 'play', load(zefa), 'play'],
      audible: true,
    },
    {
      why: 'LIVE CAM is not stopped for ahead: its stop waits for the crossing',
      from: kBral,
      reports: [['target', kLiveCam]],
      calls: [],
      audible: true,
    },
    {
      why: 'past LIVE CAM: the stop at its crossing, then the next one ahead, without sound',
      from: kBral,
      reports: [
        ['target', kLiveCam],
        ['target', kLiveCam + 1],
        ['page', kLiveCam, kLiveCam + 1],
        ['page', kLiveCam + 1, kLiveCam + 1],
        ['rest', kLiveCam + 1],
      ],
      calls: ['stop', load(zefa)],
      audible: false,
    },
    {
      why: 'a drag reports no target: each page loads as it comes',
      from: kZefa,
      reports: [
        ['page', kMoru],
        ['rest', kMoru],
      ],
      calls: [load(moru), 'play'],
      audible: true,
    },
  ])('$why', async ({ from, reports, calls, audible }) => {
    await playingOn(from);
    // Two presses from 10000, traced: target 10001 is next door and starts MORU; target 10002 is
    // two pages off and starts nothing. The crossing to 10001 finds MORU prepared, and BRAL is now
    // next door, so it starts ahead. The crossing to 10002 and the rest add nothing, which leaves
    // two loads and two plays.
    for (const report of reports) {
      if (report[0] === 'target') follower.targetChosen(report[1]);
      else if (report[0] === 'page') follower.pageChanged(report[1], report[2]);
      else follower.rested(report[1]);
    }
    expect(player.calls).toEqual(calls);
    expect(answered().audible).toBe(audible);
  });

  it.each([
    ['every page reported', [10001, 10002, 10003, 10004, 10005, 10006, 10007, 10008, 10009, 10010]],
    ['a slow phone reporting only some', [10002, 10005, 10009, 10010]],
  ])('ten fast presses of Next, %s: passing LIVE CAM stops, BRAL is loaded', async (_, pages) => {
    // Of the ten presses only the first starts a station ahead, since targets 10002 to 10010 are
    // more than one page from 10000 until crossings are reported.
    await playingOn(kZefa);
    // Each press goes one page on from where the move is heading.
    for (let press = 1; press <= 10; press += 1) follower.targetChosen(kZefa + press);
    for (const page of pages) follower.pageChanged(page, kZefa + 10);
    follower.rested(kZefa + 10);
    // The next check leans on this one: without a stop, lastIndexOf would give -1 and the slice
    // would hold just the last call. Both lists pass LIVE CAM twice, at 10003 and 10007; the
    // shorter one skips those pages and the stops come from the look at what was skipped.
    expect(player.calls).toContain('stop');
    expect(player.calls.slice(player.calls.lastIndexOf('stop'))).not.toContain('play');
    expect(follower.station).toBe(bral);
    expect(answered()).toEqual({ url: bral.streamUrl, audible: false, wantsSound: false });
  });
});

describe("the listener's wish", () => {
  it('a pause from the notification during the first connection holds, also on the next page', async () => {
    const opening = follower.open(kZefa, true);
    // The pause goes to the handler, past the follower. It ends the pending load, so the opening
    // resolves without completeLoad, and the playing flag falling to false clears the wish that
    // `open` had set.
    await handler.pause();
    await opening;
    expect(lines).toEqual([expect.stringMatching(/^Error connecting: LoadInterruptedError/)]);
    expect(player).toMatchObject({ playing: false, loadPending: false });
    follower.pageChanged(kMoru);
    expect(answered()).toEqual({ url: moru.streamUrl, audible: false, wantsSound: false });
  });

  it('a swipe during the first connection hands playback on: the next station plays', async () => {
    void follower.open(kZefa, true);
    expect(player.loadPending).toBe(true);
    follower.pageChanged(kMoru);
    // The second play is asked for although the flag is already set: each station brought on with
    // the wish for sound gets its own play.
    expect(player.calls).toEqual([load(zefa), 'play', load(moru), 'play']);
    expect(answered()).toEqual({ url: moru.streamUrl, audible: true, wantsSound: true });
  });

  it.each([
    {
      why: 'a play from the notification: the next page plays',
      start: stoppedOn,
      change: () => handler.play(),
      wantsSound: true,
    },
    {
      why: 'a pause the system made (headphones out): the next page only loads',
      start: playingOn,
      change: () => player.systemPause(),
      wantsSound: false,
    },
    {
      why: 'the notification swiped away (stop): the next page only loads',
      start: playingOn,
      change: () => handler.stop(),
      wantsSound: false,
    },
  ])('follows $why', async ({ start, change, wantsSound }) => {
    await start(kZefa);
    // The change is made on the handler or the player, so the follower can learn of it only
    // through the published playing flag. The wish is checked before the page changes, because the
    // next load is prepared with it.
    await change();
    expect(follower.wantsSound).toBe(wantsSound);
    follower.pageChanged(kMoru);
    expect(answered()).toEqual({ url: moru.streamUrl, audible: wantsSound, wantsSound });
  });

  it('a play the browser refuses leaves no wish behind', async () => {
    player.refusePlay = true;
    const opening = follower.open(kZefa, true);
    player.completeLoad();
    await opening;
    expect(follower.wantsSound).toBe(false);
    // Plays are allowed again before the page changes, so silence on MORU shows that the wish is
    // gone and not that a second play was refused.
    player.refusePlay = false;
    follower.pageChanged(kMoru);
    expect(answered()).toMatchObject({ audible: false });
  });

  it('a load that fails leaves the station stopped, and logs one line', async () => {
    await playingOn(kZefa);
    follower.pageChanged(kMoru);
    player.failLoad('HTTP 503');
    // pageChanged does not hand its promise back, so the test lets the pending callbacks run
    // before it reads the log.
    await settled();
    expect(lines).toEqual([
      `Error connecting: LoadFailedError: Cannot load ${moru.streamUrl}: HTTP 503`,
    ]);
    // The failed load clears the playing flag, and the wish follows it. The state is then neither
    // loading nor playing, so the toggle below takes its play branch.
    expect(follower.wantsSound).toBe(false);
    // The button then tries again.
    await follower.toggle();
    expect(player.calls.at(-1)).toBe('play');
  });
});

describe('the main button', () => {
  it.each([
    { why: 'while playing stops, never pauses', start: playingOn, page: kZefa, calls: ['stop'] },
    {
      why: 'while stopped plays the station loaded',
      start: stoppedOn,
      page: kZefa,
      calls: ['play'],
    },
    { why: 'on LIVE CAM does nothing here', start: playingOn, page: kLiveCam, calls: [] },
  ])('$why', async ({ start, page, calls }) => {
    // The usual start does not fit LIVE CAM: it completes a load and expects sound, while opening
    // here only stops. That stop is cleared from the calls, so an empty list shows that the toggle
    // itself asked for nothing.
    if (page === kLiveCam) {
      void follower.open(page, true);
      player.calls.length = 0;
    } else {
      await start(page);
    }
    await follower.toggle();
    expect(player.calls).toEqual(calls);
  });

  it('does nothing while a station loads, nor while the stream comes back', async () => {
    await playingOn(kZefa);
    follower.pageChanged(kMoru);
    player.calls.length = 0;
    await follower.toggle();
    player.completeLoad();
    // A dropped stream counts as loading for the button while the playing flag stays set, so the
    // toggle neither stops nor plays.
    player.dropStream();
    await follower.toggle();
    expect(player.calls).toEqual([]);
    expect(answered().audible).toBe(false);
    // Sound returns without a new play, because the flag was set all along.
    player.streamBack();
    expect(player.audible).toBe(true);
  });
});

describe("start-up's head start", () => {
  it('is taken over by opening on the same station with sound: one load', async () => {
    const ahead = follower.headStart(zefa);
    expect(player.calls).toEqual([load(zefa), 'play']);
    const opening = follower.open(kZefa, true);
    // The very same promise, not merely an equal outcome: `open` hands over the head start's load,
    // and the count below stays at one load and one play.
    expect(opening).toBe(ahead);
    expect(player.calls).toHaveLength(2);
    player.completeLoad();
    await opening;
    expect(player.audible).toBe(true);
  });

  it.each([
    ['another station', kMoru, true, moru],
    ['the same station without sound', kZefa, false, zefa],
  ])('is let go by opening on %s, whose own load overtakes it', async (_, page, sound, station) => {
    const ahead = follower.headStart(zefa);
    const opening = follower.open(page, sound);
    expect(opening).not.toBe(ahead);
    // Plays are filtered out, since the head start asks for one and the opening does so only with
    // sound. The same station without sound is loaded a second time, because a takeover needs both
    // the same entry and autoPlay.
    expect(player.calls.filter((call) => call.startsWith('load'))).toEqual([
      load(zefa),
      load(station),
    ]);
    player.completeLoad();
    // Both promises resolve, the overtaken one too: prepareStation turns its interruption into the
    // one log line.
    await Promise.all([ahead, opening]);
    expect(lines).toEqual([expect.stringMatching(/^Error connecting: LoadInterruptedError/)]);
    expect(player.url).toBe(station.streamUrl);
  });

  it('leaves an entry without a stream to the screen', async () => {
    // Resolves at once and records no head start, so the opening below brings the entry on itself
    // and makes the stop.
    await follower.headStart(liveCam);
    expect(player.calls).toEqual([]);
    await follower.open(kLiveCam, true);
    expect(player.calls).toEqual(['stop']);
  });

  it('hands a failed load over as it is: logged once, nothing loaded again', async () => {
    const ahead = follower.headStart(zefa);
    player.failLoad('HTTP 503');
    await ahead;
    // The head start is still on record after its load has ended, so `open` returns its settled
    // promise and does not try the station again.
    await follower.open(kZefa, true);
    expect(lines).toEqual([
      `Error connecting: LoadFailedError: Cannot load ${zefa.streamUrl}: HTTP 503`,
    ]);
    expect(player.calls.filter((call) => call.startsWith('load'))).toHaveLength(1);
  });
});
