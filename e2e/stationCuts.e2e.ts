// A station whose stream is cut every 30 s, after 28 s of audio: it plays 95 % of the
// time, and the player stays on. A file of its own, as it takes three minutes.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { startHostileStation } from './hostileStation';
import type { HostileStation } from './hostileStation';
import { GiveUp, waitFor } from '../rig/processes';
import { setUpSession, testConsoleStaysClean } from './session';

/** Longer than the player ever waits between two attempts (its longest back-off, 8 s). */
const quietMs = 15_000;

let station: HostileStation;
const session = setUpSession('station-cuts', async ({ rig }) => {
  await rig.station.stopIcecast();
  station = await startHostileStation({ kind: 'endsAfter', seconds: 28 });
});

after(async () => {
  await station?.stop();
});

test('a station that ends the stream every 30 s, after 28 s of audio: the player stays on, one request per cut', async (t) => {
  const { app } = session;
  const before = station.requests.length;
  const started = Date.now();
  await app.controlButton.click();
  await app.waitForIcon('pause');
  // Past the retry window from the first cut, twice over: six cuts, each tried again.
  const cuts = 6;
  // Given up: no request, and the play icon, for longer than any back-off.
  let playShownSince: number | undefined;
  await waitFor(
    `${cuts} connections`,
    async () => {
      const now = Date.now();
      const last = station.requests.at(-1) ?? 0;
      if ((await app.controlIcon()) !== 'play-arrow') playShownSince = undefined;
      else playShownSince ??= now;
      if (now - last > quietMs && playShownSince !== undefined && now - playShownSince > quietMs) {
        const givenUpAfter = playShownSince - started;
        throw new GiveUp(
          `given up after ${givenUpAfter} ms, at connection ${station.requests.length - before}`,
        );
      }
      return station.requests.length - before > cuts ? true : undefined;
    },
    { timeoutMs: (cuts + 1) * 32_000, intervalMs: 500 },
  );
  t.diagnostic(`on for ${Date.now() - started} ms, through ${cuts} cuts`);
  // Each connection played until its cut: one request per cut.
  const requests = station.requests.slice(before);
  const gaps = requests.slice(1).map((at, i) => at - (requests[i] ?? 0));
  assert.ok(
    gaps.every((gap) => gap >= 25_000),
    `requests ${gaps.join(', ')} ms apart`,
  );
  await app.waitForIcon('pause', 15_000);
  await app.controlButton.click();
  await app.waitForIcon('play');
});

testConsoleStaysClean(session);
