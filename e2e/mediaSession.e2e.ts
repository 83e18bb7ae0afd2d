/*
 * Checks what the page tells the browser's Media Session, which feeds the lock screen: the song,
 * its cover, the playback state and the buttons. A script put in before the page's own records
 * each metadata write and keeps the action handlers, and the tests read or call these from outside
 * through the page. All tests share one playing page and one growing list of writes, so they
 * compare against a count taken beforehand or look at the last entry. Some rely on the play state
 * that the test before them left.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { defaultCover } from '../rig/appPage';
import { songKey } from '../rig/coverArtServer';
import { bounded, waitFor } from '../rig/processes';
import { demoSongs } from '../rig/songs';
import { setUpSession, testConsoleStaysClean } from './session';

/** What the lock screen shows, as the page last set it. */
type Shown = { title: string; artist: string; album: string; artwork: string[] } | null;

declare global {
  interface Window {
    mediaSessionWrites: Shown[];
    mediaSessionActions: Record<string, MediaSessionActionHandler | null>;
  }
}

// Records every change of the Media Session's metadata, and keeps the action
// handlers the page sets, so that the test can press the lock screen's buttons
// as Chromium does: by calling them.
function recordMediaSession(): void {
  // This function is sent to the page as source text, so it can use nothing from the module around
  // it; only its types may come from there.
  const session = navigator.mediaSession;
  // The metadata property is an accessor on the prototype. Its descriptor is kept so that the
  // property defined on the instance below can still reach the browser's own getter and setter.
  const metadata = Object.getOwnPropertyDescriptor(MediaSession.prototype, 'metadata')!;
  window.mediaSessionWrites = [];
  window.mediaSessionActions = {};
  Object.defineProperty(session, 'metadata', {
    configurable: true,
    get: () => metadata.get!.call(session) as MediaMetadata | null,
    set: (value: MediaMetadata | null) => {
      metadata.set!.call(session, value);
      // Recorded after the real setter, so a value it throws on leaves no entry. Clearing the
      // metadata is recorded as null, and the rest is copied to plain strings that can leave the
      // page.
      window.mediaSessionWrites.push(
        value && {
          title: value.title,
          artist: value.artist,
          album: value.album,
          artwork: value.artwork.map((image) => image.src),
        },
      );
    },
  });
  // Bound before the method is replaced; otherwise the replacement would call itself without end.
  const setActionHandler = session.setActionHandler.bind(session);
  session.setActionHandler = (action, handler) => {
    window.mediaSessionActions[action] = handler;
    setActionHandler(action, handler);
  };
}

/**
 * An init script affects only documents loaded after it is added, hence the reload. Play is
 * pressed after that, since the reload starts the app anew.
 */
const session = setUpSession('media-session', async ({ app }) => {
  await app.page.addInitScript(recordMediaSession);
  await app.page.reload({ waitUntil: 'load' });
  await app.controlButton.waitFor({ timeout: 30_000 });
  await app.controlButton.click();
  await app.waitForIcon('pause');
});

const writes = () => session.app.page.evaluate(() => window.mediaSessionWrites);
const playbackState = () => session.app.page.evaluate(() => navigator.mediaSession.playbackState);
/**
 * If the page set no handler for the action, or set it to null, nothing is called and no error is
 * raised; the wait that follows in the test then times out.
 */
const press = (action: string) =>
  session.app.page.evaluate(
    (name) => window.mediaSessionActions[name]?.({ action: name as MediaSessionAction }),
    action,
  );

async function waitForPlaybackState(state: MediaSessionPlaybackState, timeoutMs = 15_000) {
  await waitFor(
    `the session's playback state ${state}`,
    async () => ((await playbackState()) === state ? true : undefined),
    { timeoutMs },
  );
}

/**
 * Looks at the last write only, but gives the whole list, so that a caller can also check what
 * came before it.
 */
async function waitForShown(title: string): Promise<Shown[]> {
  return waitFor(`the lock screen to show ${title}`, async () => {
    const all = await writes();
    return all.at(-1)?.title === title ? all : undefined;
  });
}

/**
 * Counted across all tests of this file, so no two songs made here share a title: the first is
 * "Song 1" by "Artist 1".
 */
let songs = 0;
function newSong(): { artist: string; title: string } {
  songs += 1;
  return { artist: `Artist ${songs}`, title: `Song ${songs}` };
}

async function putOnAir(song: { artist: string; title: string }): Promise<void> {
  await session.rig.station.setTitle(`${song.artist} - ${song.title}`);
  await session.app.waitForNowPlaying([song.title, song.artist]);
}

/** The natural size of a picture, loaded as the lock screen loads it. */
const pictureSize = (src: string) =>
  session.app.page.evaluate(async (address) => {
    // Loaded inside the page because a blob: address can be resolved only there. decode() rejects
    // if the picture cannot be read, so a broken one fails the test instead of giving a size of 0.
    const picture = new Image();
    picture.src = address;
    await picture.decode();
    return [picture.naturalWidth, picture.naturalHeight];
  }, src);

test("each new song shows its title and artist, the station as album and the home screen's cover, set once", async () => {
  const { app, rig } = session;
  const song = demoSongs[0]!;
  const cover = rig.coverArt.coverUrl(song.cover!);
  // The answer is put in place before the song goes on air, because the title change is what
  // starts the lookup.
  rig.coverArt.songs.set(songKey(song.artist, song.title), { cover: song.cover });
  const before = (await writes()).length;
  await putOnAir(song);
  await app.waitForCover(cover);
  const all = await waitForShown(song.title);
  // Exactly one write since the count was taken: showing the song first with the default cover and
  // then again with its own would give two entries and fail.
  assert.deepEqual(all.slice(before), [
    { title: song.title, artist: song.artist, album: 'Zelvana', artwork: [cover] },
  ]);
  assert.deepEqual(await app.coverSources(), [cover, cover]);

  // The same title again, as a server repeats it: nothing changes.
  await rig.station.setTitle(`${song.artist} - ${song.title}`);
  // That nothing happens cannot be waited for, so the page gets a fixed time in which a second
  // write would show up.
  await app.page.waitForTimeout(1500);
  assert.equal((await writes()).length, all.length);
});

test('a song without a cover shows the default cover, as the home screen does', async () => {
  const song = newSong();
  await putOnAir(song);
  const shown = (await waitForShown(song.title)).at(-1)!;
  assert.equal(shown.artist, song.artist);
  assert.equal(shown.album, 'Zelvana');
  assert.equal(shown.artwork.length, 1);
  assert.match(shown.artwork[0]!, /^blob:/);
  // The station's artwork is the default cover's file, as the home screen shows it.
  const [homeCover] = await session.app.coverSources();
  assert.match(homeCover!, defaultCover);
  // One address is a blob: and the other a file, so the pictures are compared by their natural
  // size.
  assert.deepEqual(await pictureSize(shown.artwork[0]!), await pictureSize(homeCover!));
});

test('a cover that comes after its song has gone, or names a picture no page may load, is not shown', async () => {
  const { app, rig } = session;
  // A promise runs its executor at once, so release already holds the real resolve function when
  // the song goes on air.
  let release: () => void = () => {};
  const late = newSong();
  rig.coverArt.songs.set(songKey(late.artist, late.title), {
    cover: demoSongs[1]!.cover,
    delay: new Promise<void>((resolve) => (release = resolve)),
  });
  await putOnAir(late);
  const hostile = newSong();
  rig.coverArt.songs.set(songKey(hostile.artist, hostile.title), {
    picture: 'javascript:alert(1)',
  });
  await putOnAir(hostile);
  const shown = (await waitForShown(hostile.title)).at(-1)!;
  assert.match(shown.artwork[0]!, /^blob:/);

  // Only now does the first song's answer go out, with the second song already on the lock screen.
  release();
  const request = rig.coverArt.requests.find((r) => r.title === late.title)!;
  await bounded('the late answer', request.answered);
  await app.page.waitForTimeout(1000);
  const all = await writes();
  assert.equal(all.at(-1)?.title, hostile.title);
  // Searches the whole list, not just its end: the late song must not have appeared even for a
  // moment, including while it was on air with its lookup still open.
  assert.equal(all.filter((write) => write?.title === late.title).length, 0);
});

test("the lock screen's play, pause and stop are the app's play and stop", async () => {
  const { app } = session;
  await waitForPlaybackState('playing');
  // Each row gives the action, the icon it leads to and the resulting state. The order matters:
  // "play" in between makes the app play again, so that "stop" has something to stop.
  for (const [action, icon, state] of [
    ['pause', 'play', 'paused'],
    ['play', 'pause', 'playing'],
    ['stop', 'play', 'paused'],
  ] as const) {
    await press(action);
    await app.waitForIcon(icon);
    await waitForPlaybackState(state);
    assert.equal(await app.audioIsPlaying(), state === 'playing', action);
  }
});

test('through a reconnect the playback state tells the truth and the song is not set again', async () => {
  const { app, rig } = session;
  // The test before this one ends with the app stopped, so playback is started again first.
  await press('play');
  await app.waitForIcon('pause');
  await waitForPlaybackState('playing');
  const before = (await writes()).length;

  // Announced before the station goes down, since the failed requests are logged as errors in the
  // page's console.
  app.console.expect(/status of 502/);
  await rig.station.stopIcecast();
  await app.waitForIcon('play', 20_000);
  await waitForPlaybackState('paused');
  await rig.station.startIcecast();
  // Nothing presses play here: the app has to resume by itself once the station is back.
  await app.waitForIcon('pause', 30_000);
  await waitForPlaybackState('playing');
  assert.equal(await app.audioIsPlaying(), true);
  // The same count as before the outage shows that neither losing the stream nor regaining it
  // wrote the metadata again.
  assert.equal((await writes()).length, before);
});

testConsoleStaysClean(session);
