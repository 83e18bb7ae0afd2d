import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { startHostileStation } from './hostileStation';
import type { HostileStation } from './hostileStation';
import { waitFor } from '../rig/processes';
import { setUpSession, testConsoleStaysClean } from './session';

// The player's limits (platform/player/PlayerHost.ts): the wait for first audio, the
// most attempts in one run of drops, and its window.
const firstAudioLimitMs = 10_000;
const mostAttempts = 8;
const retryWindowMs = 60_000;
/** Longer than the player ever waits between two attempts (its longest back-off, 8 s). */
const quietMs = 15_000;

let station: HostileStation;
const session = setUpSession('hostile-station', async ({ rig }) => {
  await rig.station.stopIcecast();
  station = await startHostileStation({ kind: 'silent' });
});

after(async () => {
  await station?.stop();
});

/** Waits until the station has had more than `count` stream requests. */
async function requestsPast(count: number, what: string, timeoutMs: number): Promise<void> {
  await waitFor(what, () => (station.requests.length > count ? true : undefined), { timeoutMs });
}

/** Opens the app afresh, so that a test does not inherit what a player before it did. */
async function reload(): Promise<void> {
  const { app } = session;
  await app.page.reload({ waitUntil: 'load', timeout: 30_000 });
  await app.controlButton.waitFor({ timeout: 30_000 });
}

/** Lets the station play, waits for the pause icon, and stops the player. */
async function playsThenStop(): Promise<void> {
  const { app } = session;
  station.behave({ kind: 'plays' });
  await app.waitForIcon('pause', firstAudioLimitMs + 20_000);
  await app.controlButton.click();
  await app.waitForIcon('play');
}

for (const behaviour of [{ kind: 'silent' }, { kind: 'headersOnly' }] as const) {
  const what =
    behaviour.kind === 'silent'
      ? 'takes the request and never answers'
      : 'answers 200 audio/mpeg headers and then nothing';
  test(`a station that ${what}: the player gives up that connection, tries again, and a press connects afresh`, async () => {
    const { app } = session;
    await reload();
    station.behave(behaviour);
    const before = station.requests.length;
    await app.controlButton.click();
    await requestsPast(before, 'the first request', 5_000);
    // No audio within the first-audio limit: a dropped stream, tried again.
    await requestsPast(before + 1, 'a second attempt', firstAudioLimitMs + 10_000);
    assert.equal(await app.controlIcon(), 'play-arrow');
    await app.screenshot(`${behaviour.kind}-waiting`);

    // A press while nothing plays opens a fresh connection at once.
    const pressed = station.requests.length;
    await app.controlButton.click();
    await requestsPast(pressed, 'a fresh connection after the press', 5_000);
    assert.equal(await app.controlIcon(), 'play-arrow');

    await playsThenStop();
  });
}

test('a station that ends the stream every few seconds: the player gives up after its window, one request per attempt', async () => {
  const { app } = session;
  await reload();
  station.behave({ kind: 'endsAfter', seconds: 3 });
  const before = station.requests.length;
  await app.controlButton.click();
  await app.waitForIcon('pause');

  // Given up: the play icon, and no request for longer than any back-off.
  await waitFor(
    'the player to give up',
    async () => {
      const last = station.requests.at(-1) ?? 0;
      const quiet = Date.now() - last > quietMs;
      return quiet && (await app.controlIcon()) === 'play-arrow' ? true : undefined;
    },
    { timeoutMs: retryWindowMs + 3 * quietMs, intervalMs: 500 },
  );
  const requests = station.requests.slice(before);
  await app.screenshot('ends-every-few-seconds-given-up');
  assert.ok(requests.length >= 3, `only ${requests.length} requests`);
  assert.ok(requests.length <= mostAttempts + 1, `${requests.length} requests`);
  // Each attempt is one request: none follows another closer than the first back-off.
  const gaps = requests.slice(1).map((at, i) => at - (requests[i] ?? 0));
  assert.ok(
    gaps.every((gap) => gap >= 1000),
    `requests ${gaps.join(', ')} ms apart`,
  );

  await app.controlButton.click();
  await app.waitForIcon('pause');
  await app.controlButton.click();
  await app.waitForIcon('play');
});

test('the network going away for longer than the retry window: no attempts while offline, playing again once back', async () => {
  const { app, rig } = session;
  await station.stop();
  await rig.station.startIcecast();
  await reload();
  await app.controlButton.click();
  await app.waitForIcon('pause');

  // The browser goes offline, and the stream it had is lost with the network (the
  // browser's offline mode alone leaves an open connection be).
  // A stream cut in the middle, and requests refused while offline.
  app.console.expect(/ERR_INCOMPLETE_CHUNKED_ENCODING|ERR_INTERNET_DISCONNECTED/);
  const context = app.page.context();
  await context.setOffline(true);
  try {
    await rig.station.stopIcecast();
    await app.waitForIcon('play', 30_000);
    const requestsBefore = app.requests.length;
    await app.page.waitForTimeout(retryWindowMs + 10_000);
    assert.deepEqual(
      app.requests.slice(requestsBefore).filter((url) => url.includes('/radio.mp3')),
      [],
      'no stream request while offline',
    );
    await rig.station.startIcecast();
  } finally {
    await context.setOffline(false);
  }
  await app.waitForIcon('pause', 15_000);
  await app.screenshot('back-online');
  await app.controlButton.click();
  await app.waitForIcon('play');
});

testConsoleStaysClean(session);
