import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { AppPage } from '../rig/appPage';

import { songKey } from '../rig/coverArtServer';
import type { SongAnswer } from '../rig/coverArtServer';
import { lookupPath } from '../rig/frontClient';
import { bounded, waitFor } from '../rig/processes';
import { close } from '../rig/listen';
import { directBuildEnv, ports } from '../rig/settings';
import { demoSongs } from '../rig/songs';
import { startStaticServer } from '../rig/staticServer';
import { exportApp, root } from '../rig/webExport';
import { setUpSession, testConsoleStaysClean } from './session';
import { blockMs, startTitleBurstStation } from './titleBurstStation';
import type { TitleBurstStation } from './titleBurstStation';

// The app's second try after a failure that may pass (src/home/HomePageState.ts).
const retryDelayMs = 10_000;

let station: TitleBurstStation;
// Titles come with the stream: the app plays throughout.
const session = setUpSession('cover-lookups', async ({ rig, app }) => {
  await rig.station.stopIcecast();
  station = await startTitleBurstStation('Calm Artist - Calm Song');
  await app.controlButton.click();
  await app.waitForIcon('pause', 30_000);
});
after(async () => {
  await station?.stop();
});

const [tide, lanterns, river] = demoSongs.map((song) => song.cover!);

let songs = 0;
/** A song not heard before in this run, answered as `answer` says. */
function newSong(answer: SongAnswer, name = 'Song'): { artist: string; title: string } {
  songs += 1;
  const song = { artist: `Artist ${songs}`, title: `${name} ${songs}` };
  session.rig.coverArt.songs.set(songKey(song.artist, song.title), answer);
  return song;
}

const onAir = (song: { artist: string; title: string }) =>
  station.setTitle(`${song.artist} - ${song.title}`);

/** The app's own cover lookups so far, as the page sent them. */
const appLookups = () => session.app.requests.filter((url) => url.includes('/2.0/?'));

const upstreamLookups = (song: { artist: string; title: string }) =>
  session.rig.coverArt.requests.filter((r) => r.artist === song.artist && r.title === song.title);

test('a burst of titles, then one that stays: few lookups go out, and the song left on air gets its cover', async (t) => {
  const { app, rig } = session;
  // A title every 50 ms for 15 s, with a service that takes 3 s to answer.
  const passing = Array.from({ length: 300 }, () =>
    newSong({ cover: tide!, delay: 3_000 }, 'Burst'),
  );
  const last = newSong({ cover: river!, delay: 3_000 }, 'Stays');
  const appBefore = appLookups().length;
  const upstreamBefore = rig.coverArt.requests.length;
  for (const song of passing) {
    onAir(song);
    await new Promise((resolve) => setTimeout(resolve, blockMs));
  }
  onAir(last);
  const lastOnAir = performance.now();
  const figures = () =>
    `${passing.length + 1} titles: ${appLookups().length - appBefore} lookups by the app, ` +
    `${rig.coverArt.requests.length - upstreamBefore} reached the service`;
  try {
    await app.waitForNowPlaying([last.title, last.artist], 30_000);
    await app.waitForCover(rig.coverArt.coverUrl(river!), 60_000);
  } finally {
    t.diagnostic(`${figures()}; ${Math.round(performance.now() - lastOnAir)} ms to the cover`);
  }
  const made = appLookups().length - appBefore;
  assert.ok(made <= passing.length / 10, figures());
  await app.screenshot('after-burst');
});

test('the lookup of a song that leaves the air is aborted', async () => {
  const { app } = session;
  const gone = newSong({ cover: lanterns!, delay: 60_000 });
  const next = newSong({ cover: tide! });
  const goneUrl = new URL(lookupPath(gone.artist, gone.title), app.page.url()).href;
  const aborted = new Promise<string>((resolve) =>
    app.page.on('requestfailed', (request) => {
      if (request.url() === goneUrl) resolve(request.failure()?.errorText ?? '');
    }),
  );
  onAir(gone);
  await waitFor(
    'the lookup of the song',
    () => (app.requests.includes(goneUrl) ? true : undefined),
    {
      timeoutMs: 20_000,
    },
  );
  onAir(next);
  assert.equal(await bounded('the lookup to be aborted', aborted, 20_000), 'net::ERR_ABORTED');
  await app.waitForCover(session.rig.coverArt.coverUrl(tide!), 20_000);
});

// The station's front keeps a failed answer a few seconds and then serves it
// once more while it asks again: a retry there meets the stale failure. The
// app built to ask the service itself (with its own key) meets the service's
// own answers.
describe('the app asking the service itself', () => {
  let direct: AppPage;
  const server: { stop?: () => Promise<void> } = {};
  before(
    async () => {
      const dir = join(root, 'dist', 'e2e-web-direct');
      await exportApp({
        outDir: dir,
        env: directBuildEnv,
        log: (line) => console.log(`# ${line}`),
      });
      const served = await startStaticServer(dir, ports.benchApp);
      server.stop = () => close(served.server);
      // Only the page under test plays, and so hears the titles, from here on.
      await session.app.controlButton.click();
      await session.app.waitForIcon('play');
      direct = await AppPage.open(session.rig.browser, served.url, 'cover-lookups-direct');
      // The failures that these tests ask the service for.
      direct.console.expect(/status of (503|429|404)/);
      await direct.controlButton.click();
      await direct.waitForIcon('pause', 30_000);
    },
    { timeout: 600_000 },
  );
  after(async () => {
    await direct?.close();
    await server.stop?.();
  });

  for (const [status, cover] of [
    [503, lanterns!],
    [429, river!],
  ] as const) {
    test(`a lookup answered ${status} is asked again once, and the song on air gets its cover`, async () => {
      const { rig } = session;
      const song = newSong({ status });
      onAir(song);
      await waitFor(
        'the first lookup',
        () => (upstreamLookups(song).length > 0 ? true : undefined),
        {
          timeoutMs: 20_000,
        },
      );
      await bounded('its answer', upstreamLookups(song)[0]!.answered);
      rig.coverArt.songs.set(songKey(song.artist, song.title), { cover });
      await direct.waitForCover(rig.coverArt.coverUrl(cover), retryDelayMs + 20_000);
      assert.equal(upstreamLookups(song).length, 2);
      assert.deepEqual(direct.console.unexpectedErrors(), []);
    });
  }

  test('a lookup answered 404 is not asked again', async () => {
    const song = newSong({ status: 404 });
    onAir(song);
    await waitFor('the lookup', () => (upstreamLookups(song).length > 0 ? true : undefined), {
      timeoutMs: 20_000,
    });
    await new Promise((resolve) => setTimeout(resolve, retryDelayMs + 5_000));
    assert.equal(upstreamLookups(song).length, 1);
  });
});

testConsoleStaysClean(session);
