// The browser engine's own ways with icecast-metadata-player (replaced at its edge):
// a server that refuses the titles request, the player's stray play() rejection, and
// the Media Session's play state.
import type * as IcecastPlayerModule from 'icecast-metadata-player';

import { captureUnhandledErrors } from '../../test/captureUnhandledErrors';
import { settle } from '../../test/settle';
import { EventChannel, MethodChannel, createMessengerPair } from '../channels';
import { startPlayerHost } from './PlayerHost';
import { createFakeConnectivity } from '../../test/doubles/fakeConnectivity';
import FakeIcecastMetadataPlayer, {
  activePlayer,
  loadFakePlayer,
} from '../../test/doubles/FakeIcecastMetadataPlayer';
import { installFakeMediaSession } from '../../test/doubles/fakeMediaSession';
import type { PlayerEngineEvents } from './PlayerEngine.types';
import { TITLES_BLOCKED_WARNING, createWebEngine } from './webEngine.web';

const STREAM_URL = 'https://radio.example:8280/radio.mp3';

/**
 * Writes every event as a word into one list, so that a test compares kind and order together. The
 * flag of `stopped` picks the word: true gives 'dropped', false gives 'stopped'. The wait that may
 * come with a drop is not recorded.
 */
function recordingEvents() {
  const seen: string[] = [];
  const events: PlayerEngineEvents = {
    playing: () => seen.push('playing'),
    stopped: (dropped) => seen.push(dropped ? 'dropped' : 'stopped'),
    waiting: () => seen.push('waiting'),
    interrupted: () => seen.push('interrupted'),
    streamTitle: (text) => seen.push(`title ${text}`),
    remotePlay: () => seen.push('remote play'),
    remoteStop: () => seen.push('remote stop'),
  };
  return { events, seen };
}

/**
 * The fake session has to be in place before the engine is made: the engine looks up
 * `navigator.mediaSession` once, at creation, and sets its action handlers then. `prepare` opens
 * no connection; a player is made only at the first play.
 */
async function preparedEngine() {
  const session = installFakeMediaSession();
  const { events, seen } = recordingEvents();
  const engine = createWebEngine(events, loadFakePlayer);
  await engine.prepare(STREAM_URL, 'Zelvana');
  return { engine, seen, session };
}

let warn: jest.SpyInstance;

// The fake's list of players is shared by the tests, so it is emptied in place here; the
// expectations on `made` count from the start of the test.
beforeEach(() => {
  FakeIcecastMetadataPlayer.made.splice(0);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

// Also puts back what single tests replace, `navigator.onLine` and the media element's `play`,
// even when such a test fails halfway.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('a server that refuses the titles request', () => {
  test('is asked without titles on the next attempt, which plays; the console says so once', async () => {
    const { engine, seen } = await preparedEngine();
    await engine.play();
    expect(activePlayer().asksForTitles).toBe(true);
    // Fails before any answer, while titles have neither worked nor been found blocked, so
    // `onStop` sets `askWithoutTitles` for the next play.
    activePlayer().failConnection();
    expect(seen).toEqual(['dropped']);

    await engine.play();
    expect(activePlayer().asksForTitles).toBe(false);
    // Audio without titles is the proof of a refusal: only now does the engine set `titlesBlocked`
    // and warn, not at the failure before.
    activePlayer().answer();
    expect(seen).toEqual(['dropped', 'playing']);
    expect(warn.mock.calls).toEqual([[TITLES_BLOCKED_WARNING]]);

    // With `titlesBlocked` set, later plays go without titles and reuse the second player. Hence
    // two players in all, with 1 connection and 2, and still one warning.
    await engine.stop();
    await engine.play();
    activePlayer().answer();
    expect(FakeIcecastMetadataPlayer.made.map((player) => player.asksForTitles)).toEqual([
      true,
      false,
    ]);
    expect(FakeIcecastMetadataPlayer.made.map((player) => player.connections)).toEqual([1, 2]);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  // After an unanswered failure `askWithoutTitles` takes the value of the run's `withTitles`, so
  // the four attempts go with, without, with, without: two players of 2 connections each. No
  // stream starts, so nothing shows that titles are the cause, and no warning comes.
  test('down altogether: each attempt is one connection, asking with titles and without by turns', async () => {
    const { engine, seen } = await preparedEngine();
    for (let attempt = 0; attempt < 4; attempt++) {
      await engine.play();
      activePlayer().failConnection();
    }
    expect(seen).toEqual(['dropped', 'dropped', 'dropped', 'dropped']);
    expect(FakeIcecastMetadataPlayer.made.map((player) => player.connections)).toEqual([2, 2]);
    expect(FakeIcecastMetadataPlayer.made.map((player) => player.asksForTitles)).toEqual([
      true,
      false,
    ]);
    expect(warn).not.toHaveBeenCalled();
  });
});

test('a connection that fails while the browser is offline is no refusal: the next one still asks for titles', async () => {
  const { engine, seen } = await preparedEngine();
  // `onStop` reads `navigator.onLine` at the moment the connection fails, so it must be false by
  // then; it is set back to true before the next attempt, which is to succeed.
  const onLine = jest.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
  await engine.play();
  activePlayer().failConnection();
  onLine.mockReturnValue(true);
  await engine.play();
  activePlayer().answer();
  expect(seen).toEqual(['dropped', 'playing']);
  expect(FakeIcecastMetadataPlayer.made.map((player) => player.asksForTitles)).toEqual([true]);
  expect(activePlayer().connections).toBe(2);
  expect(warn).not.toHaveBeenCalled();
});

// The name of the player's error marks the run as answered, so `onStop` leaves the way of asking
// alone. Three attempts therefore share one player, which keeps asking for titles.
test('an answer with an error status is no refusal: the next attempt still asks for titles', async () => {
  const { engine, seen } = await preparedEngine();
  for (let attempt = 0; attempt < 3; attempt++) {
    await engine.play();
    activePlayer().answerWithStatus(502);
  }
  expect(seen).toEqual(['dropped', 'dropped', 'dropped']);
  expect(FakeIcecastMetadataPlayer.made.map((player) => player.asksForTitles)).toEqual([true]);
  expect(FakeIcecastMetadataPlayer.made[0]?.connections).toBe(3);
});

test('once titles have come through, a failed connection is a drop, not a refusal', async () => {
  const { engine, seen } = await preparedEngine();
  await engine.play();
  activePlayer().answer();
  activePlayer().sendTitle('Artist - Title');
  activePlayer().failConnection();
  // This second connection fails with no answer, which would otherwise switch the titles off. What
  // prevents it is `titlesWork`, set when the first stream started and kept across runs.
  await engine.play();
  activePlayer().failConnection();
  expect(seen).toEqual(['playing', 'title Artist - Title', 'dropped', 'dropped']);
  expect(FakeIcecastMetadataPlayer.made.map((player) => player.asksForTitles)).toEqual([true]);
});

test('a stop ends the connection without a drop, and the Media Session follows the play state', async () => {
  const { engine, seen, session } = await preparedEngine();
  await engine.play();
  activePlayer().answer();
  expect(session.playbackState()).toBe('playing');
  // `stop` marks the run as stop-requested before it stops the player, so the player's `onStop` is
  // reported as 'stopped' and not as 'dropped'.
  await engine.stop();
  expect(seen).toEqual(['playing', 'stopped']);
  expect(session.playbackState()).toBe('paused');
  expect(FakeIcecastMetadataPlayer.made[0]?.closedByStop).toBe(1);
});

test("its audio element's waits, once audio has played, reach the host as waiting and playing again", async () => {
  const { engine, seen } = await preparedEngine();
  await engine.play();
  const audio = activePlayer().audioElement;
  // Narrows the type for the lines below, and fails with a clear message instead of at the first
  // dispatch.
  if (audio === undefined) throw new Error('The player was made without an audio element');
  // Before the first audio, the wait is the connection's, bounded by the first-audio limit.
  audio.dispatchEvent(new Event('waiting'));
  // Marks the run as played. From here the element's own events pass `hasPlayed`; the 'waiting'
  // sent before it left no entry in `seen`.
  activePlayer().answer();
  for (const event of ['waiting', 'playing', 'waiting']) audio.dispatchEvent(new Event(event));
  await engine.stop();
  // The run ended with the stop, so this late event must not tell the host that audio plays again.
  audio.dispatchEvent(new Event('playing'));
  expect(seen).toEqual(['playing', 'waiting', 'playing', 'waiting', 'stopped']);
});

test.each([
  [
    'an interrupted play() is expected',
    new DOMException('The play() request was interrupted by a new load request.', 'AbortError'),
    [],
  ],
  [
    'any other failed play() is reported',
    new DOMException('play() failed because the user did not interact.', 'NotAllowedError'),
    ['NotAllowedError'],
  ],
])("of the player's audio element, %s", async (_case, error, reported) => {
  // Must come before the engine's play: `createAudioElement` binds the element's `play` when the
  // player is made, and a later replacement would not be seen.
  jest.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.reject(error));
  const unhandled = captureUnhandledErrors();
  const { engine } = await preparedEngine();
  await engine.play();
  // As the player does when it starts the element before loading the stream.
  void activePlayer().audioElement?.play();
  // The rejection is handled in a later microtask, so the errors can be counted only after this
  // wait, and before the capture is taken off.
  await settle();
  unhandled.restore();
  expect(unhandled.errors.map((reportedError) => (reportedError as Error).name)).toEqual(reported);
});

// A title is read as UTF-8 where its bytes are valid UTF-8, and byte for byte as ISO-8859-1
// otherwise. In the last row 0xc3 opens a two-byte character that never ends, so it stays the
// single character U+00C3.
test.each([
  ['ISO-8859-1', Buffer.from('Beyonc\xe9 - D\xe9j\xe0 vu', 'latin1'), 'Beyoncé - Déjà vu'],
  ['UTF-8', Buffer.from('Beyoncé - Déjà vu – €', 'utf8'), 'Beyoncé - Déjà vu – €'],
  // Bytes that a page's ISO-8859-1 (windows-1252) reads otherwise than ISO-8859-1 does.
  ['ISO-8859-1 with C1 bytes', Buffer.from([0x41, 0x80, 0x9f, 0xe9]), 'A\x80\x9fé'],
  ['UTF-8 cut in the middle of a character', Buffer.from([0x44, 0xc3]), 'D\xc3'],
])('a title sent in %s reaches the host as its text', async (_encoding, bytes, text) => {
  const { engine, seen } = await preparedEngine();
  await engine.play();
  activePlayer().answer();
  activePlayer().sendTitleBytes(bytes);
  expect(seen).toEqual(['playing', `title ${text}`]);
});

describe("a stop while the player's code still loads", () => {
  // A load that finishes only when the test says so. `loaded` does nothing until the engine has
  // called `load`, which puts the real resolver in its place.
  function deferredLoad() {
    let loaded: () => void = () => {};
    const load = () =>
      new Promise<typeof IcecastPlayerModule>((resolve) => {
        loaded = () => void loadFakePlayer().then(resolve);
      });
    // Wrapped in a function so that the variable is read at the call; returning `loaded` itself
    // would hand out the initial empty function.
    return { load, loaded: () => loaded() };
  }

  test('holds: no connection is opened once the code has come', async () => {
    installFakeMediaSession();
    const { events, seen } = recordingEvents();
    const { load, loaded } = deferredLoad();
    const engine = createWebEngine(events, load);
    await engine.prepare(STREAM_URL, 'Zelvana');
    // Not awaited, as it cannot finish before `loaded()`. The engine calls `load` before its first
    // wait, so the resolver is already set when this line returns.
    const playing = engine.play();
    // No run exists yet, so this stop only records that it was the last request, and reports no
    // event. The play resumes after the load, finds it is no longer the last one asked for, and
    // returns without making a player.
    await engine.stop();
    loaded();
    await playing;
    expect(FakeIcecastMetadataPlayer.made).toEqual([]);
    expect(seen).toEqual([]);
  });

  test('pressed on the media controls after play: the button stays on play', async () => {
    const session = installFakeMediaSession();
    const { load, loaded } = deferredLoad();
    const { app, native } = createMessengerPair();
    startPlayerHost(native, (events) => createWebEngine(events, load), createFakeConnectivity());
    const states: unknown[] = [];
    new EventChannel('radio_player/stateEvents', app)
      .receiveBroadcastStream()
      .listen((state) => states.push(state));
    const player = new MethodChannel('radio_player', app);
    await player.invokeMethod('set', ['Zelvana', STREAM_URL]);
    const played = player.invokeMethod('play');
    // Lets the call cross the channel and reach `load`; pressed earlier, the stop could come
    // before the play, and `loaded()` might have nothing to resolve.
    await settle();
    session.press('pause');
    loaded();
    await played;
    await settle();
    expect(FakeIcecastMetadataPlayer.made.map((made) => made.connections)).toEqual([]);
    expect(states).toEqual([]);
  });
});

// The engine only passes the press on and leaves it to the host to act, so `seen` holds the
// request alone, with no 'playing' or 'stopped' after it.
test.each([
  ['play', 'remote play'],
  ['pause', 'remote stop'],
  ['stop', 'remote stop'],
])('the media control %s is the listener asking for %s', async (action, asked) => {
  const { seen, session } = await preparedEngine();
  session.press(action);
  expect(seen).toEqual([asked]);
});

describe('the Media Session', () => {
  // The engine wraps these bytes in a Blob without reading them; they only need to be recognisable
  // when the session's artwork is read back.
  const artworkBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

  // The order matters: `showCover` takes a cover only for the artist and title that `showSong` set
  // last.
  async function showingSong(cover: string) {
    const prepared = await preparedEngine();
    await prepared.engine.setArtwork(artworkBytes);
    await prepared.engine.showSong('Artist', 'Title');
    await prepared.engine.showCover('Artist', 'Title', cover);
    return prepared;
  }

  test("shows the station, then each song at once with the station's artwork, then the cover the app tells", async () => {
    const { engine, session } = await preparedEngine();
    await engine.setArtwork(artworkBytes);
    expect(session.shown()).toMatchObject({ title: 'Zelvana' });
    await engine.showSong('Artist', 'Title');
    expect(session.shown()).toMatchObject({ title: 'Title', artist: 'Artist', album: 'Zelvana' });
    expect(await session.artworkBytes()).toEqual(artworkBytes);

    const cover = 'https://img.example/cover.jpg';
    await engine.showCover('Artist', 'Title', cover);
    const song = session.shown();
    expect(song).toEqual({
      title: 'Title',
      artist: 'Artist',
      album: 'Zelvana',
      artwork: [{ src: cover }],
    });
    // Told again, as a reconnect or a repeated title might: nothing changes.
    await engine.showCover('Artist', 'Title', cover);
    // `show` builds a new MediaMetadata whenever it runs with a session and a station, so the very
    // same object means that the repeated cover was dropped before it.
    expect(session.shown()).toBe(song);
  });

  test('ignores the cover of a song no longer on air', async () => {
    const { engine, session } = await showingSong('https://img.example/first.jpg');
    // Replaces the song and empties its cover, so the station's artwork returns until a cover for
    // this song comes.
    await engine.showSong('Next artist', 'Next title');
    const next = session.shown();
    expect(next).toMatchObject({ title: 'Next title', artist: 'Next artist' });
    await engine.showCover('Artist', 'Title', 'https://img.example/late.jpg');
    expect(session.shown()).toBe(next);
    expect(await session.artworkBytes()).toEqual(artworkBytes);
  });

  // The empty text equals the cover that `showSong` has just set, so `showCover` returns early.
  // The other addresses are stored, but `isPictureAddress` turns them down and `show` falls back
  // to the station's artwork.
  test.each([
    ['the default cover', ''],
    ['a script address', 'javascript:alert(1)'],
    ['plain http to another host', 'http://img.example/cover.jpg'],
    ['an address relative to the page', '/cover.jpg'],
  ])('shows the station artwork for %s', async (_name, cover) => {
    const { session } = await showingSong(cover);
    expect(session.shown()).toMatchObject({ title: 'Title', album: 'Zelvana' });
    expect(await session.artworkBytes()).toEqual(artworkBytes);
  });

  test('comes through the player channel; a malformed cover message is refused', async () => {
    const session = installFakeMediaSession();
    const { app, native } = createMessengerPair();
    startPlayerHost(
      native,
      (events) => createWebEngine(events, loadFakePlayer),
      createFakeConnectivity(),
    );
    const player = new MethodChannel('radio_player', app);
    await player.invokeMethod('set', ['Zelvana', STREAM_URL]);
    await player.invokeMethod('play');
    activePlayer().answer();
    activePlayer().sendTitle('Artist - Title');
    // The title travels from the engine to the host and back as a song before the session shows
    // it; a cover sent sooner could find no matching song and be ignored.
    await settle();
    await player.invokeMethod('setSongCover', ['Artist', 'Title', 'https://img.example/a.jpg']);
    expect(session.shown()).toMatchObject({ title: 'Title', artist: 'Artist' });

    // A missing cover, a null cover, a text instead of a list, and no arguments at all: the call
    // rejects for each, and the cover set before stays on the session.
    for (const args of [['Artist', 'Title'], ['Artist', 'Title', null], 'Artist - Title', null]) {
      await expect(player.invokeMethod('setSongCover', args)).rejects.toMatchObject({
        code: 'invalid_arguments',
      });
    }
    expect(session.shown()).toMatchObject({ artwork: [{ src: 'https://img.example/a.jpg' }] });
  });
});
