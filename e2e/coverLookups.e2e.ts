import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { AppPage, coverRetryDelayMs } from '../rig/appPage';
import { viewport } from '../rig/browser';
import { songKey } from '../rig/coverArtServer';
import type { SongAnswer } from '../rig/coverArtServer';
import { lookupPath } from '../rig/frontClient';
import { apiKey, appUrl, frontUserAgent } from '../rig/settings';
import { bounded, waitFor } from '../rig/processes';
import { demoSongs } from '../rig/songs';
import { setUpSession, testConsoleStaysClean } from './session';
import { blockMs, startTitleBurstStation } from './titleBurstStation';
import type { TitleBurstStation } from './titleBurstStation';

let station: TitleBurstStation;
// Titles come with the stream: the app plays throughout.
const session = setUpSession('cover-lookups', async ({ rig, app }) => {
  await rig.station.stopIcecast();
  station = await startTitleBurstStation('Calm Artist - Calm Song');
  await app.controlButton.click();
  await app.waitForIcon('pause', 30_000);
});
// The optional call covers a setup that failed before the station was started.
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

/**
 * Counts what got through the front to the service. It can be lower than the page's own count when
 * the front answers by itself.
 */
const upstreamLookups = (song: { artist: string; title: string }) =>
  session.rig.coverArt.requests.filter((r) => r.artist === song.artist && r.title === song.title);

test('a burst of titles, then one that stays: few lookups go out, and the song left on air gets its cover', async (t) => {
  const { app, rig } = session;
  // A title every 50 ms for 15 s, with a service that takes 3 s to answer.
  const passing = Array.from({ length: 300 }, () =>
    newSong({ cover: tide!, delay: 3_000 }, 'Burst'),
  );
  const last = newSong({ cover: river!, delay: 3_000 }, 'Stays');
  // Both lists already hold lookups from before this test, so the figures are differences from
  // these lengths.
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
    // In `finally`, so the counts and the time are reported even when the cover never shows.
    t.diagnostic(`${figures()}; ${Math.round(performance.now() - lastOnAir)} ms to the cover`);
  }
  const made = appLookups().length - appBefore;
  // For 300 passing titles the limit is 30 lookups, the last song's included. One lookup per title
  // would make about 301.
  assert.ok(made <= passing.length / 10, figures());
  await app.screenshot('after-burst');
});

test('the lookup of a song that leaves the air is aborted', async () => {
  const { app } = session;
  const gone = newSong({ cover: lanterns!, delay: 60_000 });
  const next = newSong({ cover: tide! });
  const goneUrl = new URL(lookupPath(gone.artist, gone.title), app.page.url()).href;
  // Listens before the song goes on air, so an early abort is not missed. A lookup that ended with
  // a response, even an error status, would not raise this event, and the bounded wait below would
  // run out.
  const aborted = new Promise<string>((resolve) =>
    app.page.on('requestfailed', (request) => {
      if (request.url() === goneUrl) resolve(request.failure()?.errorText ?? '');
    }),
  );
  onAir(gone);
  // The request must have gone out before the next title replaces the song, or there would be
  // nothing to abort.
  await waitFor(
    'the lookup of the song',
    () => (app.requests.includes(goneUrl) ? true : undefined),
    {
      timeoutMs: 20_000,
    },
  );
  onAir(next);
  // Chromium's error text for a request that was cancelled, as opposed to one that failed on the
  // network.
  assert.equal(await bounded('the lookup to be aborted', aborted, 20_000), 'net::ERR_ABORTED');
  await app.waitForCover(session.rig.coverArt.coverUrl(tide!), 20_000);
});

test('a redirected lookup asks each address once, and five redirects in a row lead to the cover', async () => {
  const { rig } = session;
  // A tab of its own, whose page may ask the rig's Last.fm stand-in (the
  // front's page allows its own origin only): the front answers the lookup
  // with a redirect to it, where four more hops lead to its own answer.
  const context = await rig.browser.newContext({ viewport, bypassCSP: true });
  const app = await AppPage.open(rig.browser, appUrl, 'redirected-lookup', context);
  try {
    await app.controlButton.click();
    await app.waitForIcon('pause', 30_000);
    const song = newSong({ cover: river! });
    const first = new URL(lookupPath(song.artist, song.title), app.page.url()).href;
    const chain = rig.coverArt.redirectUrl(
      4,
      `https://${rig.coverArt.host}${lookupPath(song.artist, song.title, apiKey)}`,
    );
    let asked = 0;
    await app.page.route(first, (route) => {
      asked += 1;
      return route.fulfill({ status: 302, headers: { Location: chain } });
    });
    onAir(song);
    await waitFor('the lookup', () => (asked > 0 ? true : undefined), { timeoutMs: 20_000 });
    await app.waitForCover(rig.coverArt.coverUrl(river!), 30_000);
    const hops = new URL(chain).pathname.replace(/\d+$/, '');
    assert.equal(asked, 1, 'the first address');
    assert.deepEqual(
      [...rig.coverArt.redirectsServed].filter(([path]) => path.startsWith(hops)),
      [4, 3, 2, 1].map((left) => [`${hops}${left}`, 1]),
    );
    // This tab's lookup reached the stand-in once (the session's tab asks the front).
    const direct = upstreamLookups(song).filter((r) => r.userAgent !== frontUserAgent);
    assert.equal(direct.length, 1);
  } finally {
    await app.close();
  }
});

// The app asks the station's front, as a station deploys it: whatever fails
// upstream (an error status, a service that never answers) reaches it as the
// front's 502, which the front keeps a few seconds only.
describe('a lookup that fails in a way that may pass', () => {
  before(() => {
    // The failures that these tests ask for, as the page's console notes them.
    session.app.console.expect(/status of (502|404)/);
  });

  // Neighbouring cases use different covers, and the first differs from the one the abort test
  // leaves on screen, so a cover still showing cannot pass for the new one.
  const cases: [string, SongAnswer, string][] = [
    ['answered 503', { status: 503 }, lanterns!],
    ['answered 429 by Last.fm', { error: 29, status: 429 }, river!],
    // The front stops waiting for it after 6 s.
    ['never answered', { delay: 60_000 }, tide!],
  ];
  for (const [name, failure, cover] of cases) {
    test(`${name} is asked again once, and the song on air gets its cover`, async () => {
      const { app, rig } = session;
      const song = newSong(failure);
      const url = new URL(lookupPath(song.artist, song.title), app.page.url()).href;
      onAir(song);
      await waitFor(
        'the first lookup',
        () => (upstreamLookups(song).length > 0 ? true : undefined),
        {
          timeoutMs: 20_000,
        },
      );
      // The answer is swapped for a good one only after the first lookup is over, so the cover has
      // to come from a second one.
      await bounded('its answer', upstreamLookups(song)[0]!.answered, 20_000);
      rig.coverArt.songs.set(songKey(song.artist, song.title), { cover });
      await app.waitForCover(rig.coverArt.coverUrl(cover), coverRetryDelayMs + 20_000);
      // Two at the service means the retry was not met by the front's kept 502; two from the page
      // means that it asked again just once.
      assert.equal(upstreamLookups(song).length, 2);
      assert.equal(app.requests.filter((r) => r === url).length, 2);
    });
  }

  test('a lookup answered 404 is not asked again', async () => {
    const { app } = session;
    const song = newSong({ cover: lanterns! });
    const url = new URL(lookupPath(song.artist, song.title), app.page.url()).href;
    // A front that answers 404 for it (a proxy without the lookups, say).
    let asked = 0;
    // Answered inside the browser, so the request never gets to the front. That is why the
    // service's count must stay at 0.
    await app.page.route(url, (route) => {
      asked += 1;
      return route.fulfill({ status: 404, contentType: 'application/json', body: '{}' });
    });
    try {
      onAir(song);
      await waitFor('the lookup', () => (asked > 0 ? true : undefined), { timeoutMs: 20_000 });
      // A repeat that should not happen cannot be waited for, so the test sits out the retry delay
      // and 5 s more before counting.
      await new Promise((resolve) => setTimeout(resolve, coverRetryDelayMs + 5_000));
      assert.equal(asked, 1);
      assert.equal(upstreamLookups(song).length, 0);
    } finally {
      await app.page.unroute(url);
    }
  });
});

testConsoleStaysClean(session);
