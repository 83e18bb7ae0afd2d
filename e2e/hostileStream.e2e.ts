// A station that answers, but not as a player would wish: a stream slower than its bit
// rate, refusals that name a wait, a redirect loop, odd content types, and a title with
// no words. It takes Icecast's place behind the station's front.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { startHostileStation } from './hostileStation';
import type { Behaviour, HostileStation } from './hostileStation';
import {
  RETRY_JITTER as jitter,
  RETRY_WINDOW_MS as retryWindowMs,
} from '../platform/player/playerLimits';
import { waitFor } from '../rig/processes';
import { setUpSession, testConsoleStaysClean } from './session';

/**
 * Longer than the player, while it still tries, ever shows play with no request: a stall
 * (at most 10 s of waiting), then the longest wait before an attempt (8 s and a half).
 */
const quietMs = 25_000;

let station: HostileStation;
const session = setUpSession('hostile-stream', async ({ rig }) => {
  await rig.station.stopIcecast();
  station = await startHostileStation({ kind: 'plays' });
});

after(async () => {
  await station?.stop();
});

/** Waits until the station has had more than `count` stream requests. */
async function requestsPast(count: number, what: string, timeoutMs: number): Promise<void> {
  await waitFor(what, () => (station.requests.length > count ? true : undefined), { timeoutMs });
}

/** Opens the app afresh, lets the station behave so, and presses play. */
async function playAgainst(behaviour: Behaviour): Promise<number> {
  const { app } = session;
  await app.page.reload({ waitUntil: 'load', timeout: 30_000 });
  await app.controlButton.waitFor({ timeout: 30_000 });
  station.behave(behaviour);
  const before = station.requests.length;
  await app.controlButton.click();
  await requestsPast(before, 'the first request', 5_000);
  return before;
}

/** Lets the station play, waits for the pause icon, and stops the player. */
async function playsThenStop(): Promise<void> {
  const { app } = session;
  station.behave({ kind: 'plays' });
  if ((await app.controlIcon()) !== 'pause') await app.controlButton.click();
  await app.waitForIcon('pause', 30_000);
  await app.controlButton.click();
  await app.waitForIcon('play');
}

test('a stream at half its bit rate: the button shows play while the audio waits, the player connects again, and gives up', async (t) => {
  const { app } = session;
  const before = await playAgainst({ kind: 'plays', sending: { share: 0.5 } });
  await app.waitForIcon('pause', 15_000);
  // Each wait for data shows on the button as it comes; the player connects again once
  // the waits add up, each new connection plays as choppy, and the run is given up.
  let waits = 0;
  let shown = 'pause';
  let reconnectAfter: number | undefined;
  let playShownSince = Date.now();
  const started = Date.now();
  await waitFor(
    'the player to give up',
    async () => {
      const icon = await app.controlIcon();
      const now = Date.now();
      if (icon !== shown && icon === 'play-arrow') {
        waits += 1;
        playShownSince = now;
      }
      shown = icon;
      const requests = station.requests.length - before;
      if (requests > 1) reconnectAfter ??= now - started;
      const quiet = now - (station.requests.at(-1) ?? 0) > quietMs;
      const givenUp = icon === 'play-arrow' && now - playShownSince > quietMs;
      return requests > 1 && quiet && givenUp ? true : undefined;
    },
    { timeoutMs: 3 * retryWindowMs, intervalMs: 100 },
  );
  const connections = station.requests.length - before;
  t.diagnostic(
    `${waits} waits shown; the first reconnect after ${reconnectAfter} ms of play; ${connections} connections; given up after ${Date.now() - started - quietMs} ms`,
  );
  assert.ok(waits >= connections, `${waits} waits shown over ${connections} connections`);
  await app.screenshot('slow-stream-given-up');
  await playsThenStop();
});

for (const [form, retryAfter] of [
  ['seconds', () => '20'],
  ['an HTTP date', () => new Date(Date.now() + 21_000).toUTCString()],
] as const) {
  test(`a 503 with a Retry-After in ${form}: no request comes before the wait asked for`, async (t) => {
    const { app } = session;
    app.console.expect(/503/);
    const before = await playAgainst({ kind: 'refuses', status: 503, retryAfter });
    const refusedAt = station.requests[before] ?? 0;
    station.behave({ kind: 'plays' });
    await requestsPast(before + 1, 'the next attempt', 20_000 * (1 + jitter) + 10_000);
    const waited = (station.requests[before + 1] ?? 0) - refusedAt;
    t.diagnostic(`the next request came ${waited} ms after the refusal`);
    assert.ok(waited >= 20_000, `the next request came ${waited} ms after the refusal`);
    await app.waitForIcon('pause', 15_000);
    await app.controlButton.click();
    await app.waitForIcon('play');
  });
}

test('listeners cut at once, refused with a Retry-After of 30 s: none asks before it, and they come back spread out', async (t) => {
  const { app, rig } = session;
  const others = await Promise.all(
    [1, 2, 3, 4, 5].map((listener) => rig.openApp(`hostile-stream-${listener}`)),
  );
  const listeners = [app, ...others];
  try {
    // Refused attempts, and the streams cut in the middle.
    for (const listener of listeners) {
      listener.console.expect(/503|ERR_INCOMPLETE_CHUNKED_ENCODING/);
    }
    station.behave({ kind: 'plays' });
    await app.page.reload({ waitUntil: 'load', timeout: 30_000 });
    await app.controlButton.waitFor({ timeout: 30_000 });
    for (const listener of listeners) {
      await listener.controlButton.click();
      await listener.waitForIcon('pause', 15_000);
    }
    station.behave({ kind: 'refuses', status: 503, retryAfter: () => '30' });
    const before = station.requests.length;
    const cutAt = Date.now();
    station.cut();
    // Each listener's first attempt is refused; the next may come only 30 s after it.
    await requestsPast(before + listeners.length - 1, 'every first attempt', 10_000);
    await requestsPast(
      before + 2 * listeners.length - 1,
      'every second attempt',
      30_000 * (1 + jitter) + 15_000,
    );
    const later = station.requests.slice(before + listeners.length);
    // Sooner than 30 s after the first refusal is sooner than any listener was asked to wait.
    const firstRefusal = station.requests[before] ?? 0;
    const early = later.filter((at) => at < firstRefusal + 30_000).length;
    const spread = Math.max(...later) - Math.min(...later);
    t.diagnostic(
      `${station.requests.length - before} requests; ${early} of the later ones sooner than 30 s after the refusals; the second attempts spread over ${spread} ms, from ${Math.min(...later) - cutAt} ms after the cut`,
    );
    assert.equal(early, 0);
    assert.ok(spread > 1_000, `the second attempts came within ${spread} ms of each other`);
  } finally {
    await Promise.all(others.map((listener) => listener.close()));
  }
  station.behave({ kind: 'plays' });
  if ((await app.controlIcon()) !== 'pause') await app.controlButton.click();
  await app.waitForIcon('pause', 30_000);
  await app.controlButton.click();
  await app.waitForIcon('play');
});

test("a redirect loop: each attempt follows it to the browser's cap of 20, then waits as after any drop", async (t) => {
  const { app } = session;
  app.console.expect(/ERR_TOO_MANY_REDIRECTS|redirect/i);
  const before = await playAgainst({ kind: 'redirectsToItself' });
  // The first two attempts come within 1 and 3 s, lengthened by up to half.
  await app.page.waitForTimeout(4_000);
  const requests = station.requests.length - before;
  t.diagnostic(`${requests} requests in the first 4 s`);
  // One attempt is the request and the 20 redirects the browser follows.
  const attempt = 21;
  assert.ok(requests >= attempt, `${requests} requests in the first 4 s`);
  assert.ok(requests <= 3 * attempt, `${requests} requests in the first 4 s`);
  assert.equal(await app.controlIcon(), 'play-arrow');
  await playsThenStop();
});

for (const contentType of ['audio/mp3', 'application/octet-stream', null, 'audio/aac']) {
  test(`an MP3 stream served as ${contentType ?? 'no content type'} plays`, async () => {
    const { app } = session;
    await playAgainst({ kind: 'plays', sending: { contentType } });
    await app.waitForIcon('pause', 15_000);
    assert.ok(await app.audioIsPlaying(), 'no audio plays');
    await app.controlButton.click();
    await app.waitForIcon('play');
  });
}

test('a title with no words on either side is no song: the one before stays, and nothing is looked up for it', async () => {
  const { app, rig } = session;
  const lookupsBefore = rig.coverArt.requests.length;
  // The first song, then " - " for a while, then the next song.
  const title = (elapsedMs: number) =>
    elapsedMs < 6_000
      ? 'Ghost Band - First Song'
      : elapsedMs < 14_000
        ? ' - '
        : 'Ghost Band - Next Song';
  await playAgainst({ kind: 'plays', sending: { title } });
  await app.waitForNowPlaying(['First Song', 'Ghost Band'], 20_000);
  const seen = new Set<string>();
  await waitFor(
    'the next song',
    async () => {
      const lines = await app.nowPlaying();
      seen.add(JSON.stringify(lines));
      return lines.includes('Next Song') ? true : undefined;
    },
    { timeoutMs: 40_000, intervalMs: 100 },
  );
  assert.deepEqual(
    [...seen].filter((lines) => !lines.includes('Song')),
    [],
    'the now-playing box showed something else than the two songs',
  );
  const lookups = rig.coverArt.requests.slice(lookupsBefore);
  assert.deepEqual(
    lookups.filter((lookup) => lookup.artist.trim() === '' && lookup.title.trim() === ''),
    [],
  );
  await app.controlButton.click();
  await app.waitForIcon('play');
});

testConsoleStaysClean(session);
