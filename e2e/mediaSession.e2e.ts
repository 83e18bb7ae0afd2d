/*
 * Browser tests of the app's Media Session: the metadata it writes, the playback state it reports
 * and its answers to the lock screen's buttons. A script installed before the page loads records
 * each metadata write and keeps the action handlers, which the tests then read and call through
 * small helpers. Songs go on air as stream titles, after the rig's cover server has been told what
 * to answer if a test needs a particular answer. One playing page serves all the tests, so the
 * record keeps growing, and tests look only at writes past an earlier length or with their own
 * song's title.
 */
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import type { ServerResponse } from 'node:http';
import { before, describe, test } from 'node:test';

import { defaultCover } from '../rig/appPage';
import { songKey } from '../rig/coverArtServer';
import { bounded, waitFor } from '../rig/processes';
import { demoSongs } from '../rig/songs';
import { setUpSession, testConsoleStaysClean } from './session';

/** What the lock screen shows, as the page last set it. */
type Shown = { title: string; artist: string; album: string; artwork: string[] } | null;

/**
 * Types for the callbacks that run in the page; the two properties exist only after
 * `recordMediaSession` has run there.
 */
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
  const session = navigator.mediaSession;
  // The accessor lives on the prototype. It is saved because the property defined below on the
  // session itself hides it.
  const metadata = Object.getOwnPropertyDescriptor(MediaSession.prototype, 'metadata')!;
  window.mediaSessionWrites = [];
  window.mediaSessionActions = {};
  Object.defineProperty(session, 'metadata', {
    configurable: true,
    // The browser's accessor needs the real session as `this`, hence `call`.
    get: () => metadata.get!.call(session) as MediaMetadata | null,
    set: (value: MediaMetadata | null) => {
      // The browser gets the value first: if it throws, nothing is recorded.
      metadata.set!.call(session, value);
      // Copies the fields into a plain object that can leave the page and that later changes to
      // the metadata cannot alter. Clearing the metadata is recorded as null.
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
  // Bound because the browser's method fails when called without its session.
  const setActionHandler = session.setActionHandler.bind(session);
  session.setActionHandler = (action, handler) => {
    // The latest handler for an action wins, and null, which removes one, is kept as well.
    window.mediaSessionActions[action] = handler;
    setActionHandler(action, handler);
  };
}

const session = setUpSession('media-session', async ({ app }) => {
  // An init script takes effect at the next load only, so the reload has to follow. It also runs
  // ahead of the page's own scripts, which therefore find the recorder in place.
  await app.page.addInitScript(recordMediaSession);
  await app.page.reload({ waitUntil: 'load' });
  await app.controlButton.waitFor({ timeout: 30_000 });
  // The tests start from a page that plays; the pause icon shows that the click took effect.
  await app.controlButton.click();
  await app.waitForIcon('pause');
});

const writes = () => session.app.page.evaluate(() => window.mediaSessionWrites);
const playbackState = () => session.app.page.evaluate(() => navigator.mediaSession.playbackState);
/**
 * An action without a handler does nothing here; the caller notices when the icon or state it
 * waits for fails to come.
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
 * Waits until the latest write has this title, then gives the whole record, so that a caller can
 * take the last entry or look further back.
 */
async function waitForShown(title: string): Promise<Shown[]> {
  return waitFor(`the lock screen to show ${title}`, async () => {
    const all = await writes();
    return all.at(-1)?.title === title ? all : undefined;
  });
}

/**
 * Counts across all tests, so no two calls give the same song: first 'Artist 1' and 'Song 1', then
 * 'Artist 2' and 'Song 2'. Lookups and writes can thus be found by title alone.
 */
let songs = 0;
function newSong(): { artist: string; title: string } {
  songs += 1;
  return { artist: `Artist ${songs}`, title: `Song ${songs}` };
}

/**
 * Sends one stream title, such as 'Artist 1 - Song 1', and waits for the home screen to show its
 * two parts. Any special answer for the song must be on the cover server before this call, as the
 * lookup may follow at once.
 */
async function putOnAir(song: { artist: string; title: string }): Promise<void> {
  await session.rig.station.setTitle(`${song.artist} - ${song.title}`);
  await session.app.waitForNowPlaying([song.title, song.artist]);
}

/** The natural size of a picture, loaded as the lock screen loads it. */
const pictureSize = (src: string) =>
  session.app.page.evaluate(async (address) => {
    const picture = new Image();
    picture.src = address;
    // Rejects if the picture cannot be loaded, so a broken one fails the test instead of measuring
    // 0 by 0. Running in the page matters for blob addresses, which mean nothing outside the
    // origin that made them.
    await picture.decode();
    return [picture.naturalWidth, picture.naturalHeight];
  }, src);

test("each new song shows its title and artist and the station as album at once, then the home screen's cover", async () => {
  const { app, rig } = session;
  const song = demoSongs[0]!;
  const cover = rig.coverArt.coverUrl(song.cover!);
  rig.coverArt.songs.set(songKey(song.artist, song.title), { cover: song.cover });
  const before = (await writes()).length;
  await putOnAir(song);
  await app.waitForCover(cover);
  const all = await waitFor('the cover on the lock screen', async () => {
    const shown = await writes();
    return shown.at(-1)?.artwork[0] === cover ? shown : undefined;
  });
  // The blob address is made at run time, so it is taken from the first new write and then
  // expected in full below. With no such write the empty string fails the match.
  const station = all.slice(before)[0]?.artwork[0] ?? '';
  assert.match(station, /^blob:/);
  // Exactly two writes: one with the song at once, one when its cover is known. A repeated or
  // intermediate write fails here.
  assert.deepEqual(all.slice(before), [
    { title: song.title, artist: song.artist, album: 'Zelvana', artwork: [station] },
    { title: song.title, artist: song.artist, album: 'Zelvana', artwork: [cover] },
  ]);
  assert.deepEqual(await app.coverSources(), [cover, cover]);

  // The same title again, as a server repeats it: nothing changes.
  await rig.station.setTitle(`${song.artist} - ${song.title}`);
  // Nothing can be waited for when nothing should happen, so a wrong write gets this long to
  // appear.
  await app.page.waitForTimeout(1500);
  assert.equal((await writes()).length, all.length);
});

test('a song without a cover shows the default cover, as the home screen does', async () => {
  const song = newSong();
  await putOnAir(song);
  await session.app.waitForCover(defaultCover);
  const shown = (await waitForShown(song.title)).at(-1)!;
  assert.equal(shown.artist, song.artist);
  assert.equal(shown.album, 'Zelvana');
  assert.equal(shown.artwork.length, 1);
  assert.match(shown.artwork[0]!, /^blob:/);
  // The station's artwork is the default cover's file, as the home screen shows it.
  const [homeCover] = await session.app.coverSources();
  assert.match(homeCover!, defaultCover);
  // A blob address cannot be compared with a file's, so the pictures' sizes stand in for it.
  assert.deepEqual(await pictureSize(shown.artwork[0]!), await pictureSize(homeCover!));
});

test('a cover that comes after its song has gone, or names a picture no page may load, is never shown', async () => {
  const { app, rig } = session;
  // The empty function only satisfies the compiler: the promise below runs its callback at once
  // and puts the real resolver here.
  let release: () => void = () => {};
  const late = newSong();
  rig.coverArt.songs.set(songKey(late.artist, late.title), {
    cover: demoSongs[1]!.cover,
    delay: new Promise<void>((resolve) => (release = resolve)),
  });
  // The song goes on air while its lookup is held back, and the next song replaces it before the
  // answer is let go.
  await putOnAir(late);
  const hostile = newSong();
  rig.coverArt.songs.set(songKey(hostile.artist, hostile.title), {
    picture: 'javascript:alert(1)',
  });
  await putOnAir(hostile);
  const shown = (await waitForShown(hostile.title)).at(-1)!;
  assert.match(shown.artwork[0]!, /^blob:/);

  release();
  const request = rig.coverArt.requests.find((r) => r.title === late.title)!;
  await bounded('the late answer', request.answered);
  // The answer has reached the page's side by now; this leaves time for a wrong write to follow
  // it.
  await app.page.waitForTimeout(1000);
  const all = await writes();
  assert.equal(all.at(-1)?.title, hostile.title);
  // The late song was on the lock screen, with the station's artwork only.
  const lateShown = all.filter((write) => write?.title === late.title);
  // Without this, an empty list would let the loop below pass unnoticed.
  assert.ok(lateShown.length > 0);
  for (const write of [...lateShown, ...all.filter((w) => w?.title === hostile.title)]) {
    assert.match(write!.artwork[0]!, /^blob:/);
  }
});

/**
 * A song whose lookup answers a byte a second until `finish` is called, then
 * the rest at once: its cover is `cover`.
 */
function slowLookupSong(cover: string) {
  const song = newSong();
  let finish: () => void = () => {};
  const finished = new Promise<void>((resolve) => (finish = resolve));
  session.rig.coverArt.songs.set(songKey(song.artist, song.title), {
    send: (response) => {
      // All four sizes name the same cover, so it makes no difference which one the app picks.
      const body = Buffer.from(
        JSON.stringify({
          track: {
            name: song.title,
            album: {
              image: ['small', 'medium', 'large', 'extralarge'].map(() => ({ '#text': cover })),
            },
          },
        }),
      );
      const answer = response as ServerResponse;
      answer.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      let sent = 0;
      const trickle = setInterval(() => {
        // The last byte is held back, so the JSON can never be complete before `finish`. Arguments
        // are evaluated left to right: with `sent` at 0 this writes the range 0 to 1 and leaves
        // `sent` at 1.
        if (sent < body.length - 1) answer.write(body.subarray(sent, (sent += 1)));
      }, 1000);
      // Also works if `finish` was called before the request came: the promise is then settled
      // already, and the whole body goes out at once. The timer stops first, so nothing is written
      // after the end.
      void finished.then(() => {
        clearInterval(trickle);
        answer.end(body.subarray(sent));
      });
      // A client that hangs up would otherwise leave the timer running.
      answer.once('close', () => clearInterval(trickle));
    },
  });
  return { song, finish };
}

test('with a lookup answering a byte a second, the lock screen shows the song at once with the station artwork, then the cover home shows', async (t) => {
  const { app, rig } = session;
  const cover = rig.coverArt.coverUrl(demoSongs[2]!.cover!);
  const { song, finish } = slowLookupSong(cover);
  const before = (await writes()).length;
  const onAir = performance.now();
  // Set directly and not through `putOnAir`, which would first wait for the home screen and spoil
  // the timing.
  await rig.station.setTitle(`${song.artist} - ${song.title}`);
  try {
    const shown = (await waitForShown(song.title)).at(-1)!;
    t.diagnostic(
      `${Math.round(performance.now() - onAir)} ms from the title change to the lock screen`,
    );
    // The lookup may go out just after the lock screen shows the song (a song
    // that follows another closely waits for its title to settle first).
    const request = await waitFor('the lookup to go out', () =>
      rig.coverArt.requests.find((r) => r.title === song.title),
    );
    // A look at the promise without waiting for it: if already settled it beats the timer of 0 ms,
    // otherwise the timer gives false.
    const answered = await Promise.race([
      request.answered.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 0)),
    ]);
    assert.equal(answered, false, 'the lookup is still answering');
    assert.deepEqual(
      { ...shown, artwork: shown.artwork.map((src) => /^blob:/.test(src)) },
      { title: song.title, artist: song.artist, album: 'Zelvana', artwork: [true] },
    );
  } finally {
    // Runs after a failed assertion too, or the response would stay open.
    finish();
  }
  await app.waitForCover(cover, 20_000);
  await waitFor('the cover on the lock screen', async () =>
    (await writes()).at(-1)?.artwork[0] === cover ? true : undefined,
  );
  const mine = (await writes()).slice(before).filter((write) => write?.title === song.title);
  // Reduced to words, the record must read station, then cover, with one write each.
  assert.deepEqual(
    mine.map((write) => write!.artwork.map((src) => (src === cover ? 'cover' : 'station'))),
    [['station'], ['cover']],
  );
});

describe('a picture that home cannot show never reaches the lock screen', () => {
  before(() => {
    session.app.console.expect(/status of 404/);
  });
  // The addresses are functions because this list is built while the tests are being declared,
  // before the asynchronous setup has provided a rig.
  const cases: [string, () => string][] = [
    ['answers 404', () => `${session.rig.coverArt.coverUrl(demoSongs[0]!.cover!)}-gone`],
    ['never answers', () => session.rig.coverArt.stalledPictureUrl('silent')],
  ];
  for (const [name, address] of cases) {
    test(`a picture that ${name}: home shows the default cover, the lock screen the station artwork`, async () => {
      const { app, rig } = session;
      const picture = address();
      const song = newSong();
      rig.coverArt.songs.set(songKey(song.artist, song.title), { picture });
      const before = (await writes()).length;
      await putOnAir(song);
      // The default cover can be up before the lookup is answered. Only once the picture has been
      // requested does seeing that cover say something about its failure.
      await waitFor('the picture to be asked for', () =>
        app.requests.includes(picture) ? true : undefined,
      );
      // The longer limit leaves room for the silent case, where the app has to give up on the
      // picture by itself.
      await app.waitForCover(defaultCover, 20_000);
      // What the home screen decided has reached the player by the next frames.
      await app.frames();
      await app.page.waitForTimeout(500);
      const mine = (await writes()).slice(before).filter((write) => write?.title === song.title);
      assert.ok(mine.length > 0, 'the song reached the lock screen');
      for (const write of mine) assert.match(write!.artwork[0]!, /^blob:/);
    });
  }
});

test("the lock screen's play, pause and stop are the app's play and stop", async () => {
  const { app } = session;
  await waitForPlaybackState('playing');
  // Each row gives the action, the icon expected after it and the state. The icon names what the
  // next press would do, so a paused app shows play. The order matters, as each action starts from
  // the state the row before left, and stop must report paused, not none.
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
  // The test before ends stopped, so playback has to be started again here.
  await press('play');
  await app.waitForIcon('pause');
  await waitForPlaybackState('playing');
  const before = (await writes()).length;

  // Announced before the server goes down, as the failed requests reach the console from then on.
  app.console.expect(/status of 502/);
  await rig.station.stopIcecast();
  await app.waitForIcon('play', 20_000);
  await waitForPlaybackState('paused');
  await rig.station.startIcecast();
  // Nobody presses play here: the app has to resume by itself once the station is back.
  await app.waitForIcon('pause', 30_000);
  await waitForPlaybackState('playing');
  assert.equal(await app.audioIsPlaying(), true);
  // Equal lengths mean no write at all during the break, not even one that clears the metadata.
  assert.equal((await writes()).length, before);
});

testConsoleStaysClean(session);
