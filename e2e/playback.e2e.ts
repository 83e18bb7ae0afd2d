import assert from 'node:assert/strict';
import { test } from 'node:test';

import { defaultCover } from '../rig/appPage';
import { testConsoleStaysClean, setUpSession } from './session';
import { streamUrl } from '../rig/station';

const session = setUpSession('playback');

test('at start: the bar, the play icon, the default cover, no now-playing box, and silence', async () => {
  const { app } = session;
  // Past the player's 500 ms wait before the station is handed over.
  await app.page.waitForTimeout(1500);
  await app.screenshot('start');
  assert.equal(await app.page.getByRole('heading', { name: 'Zelvana' }).isVisible(), true);
  assert.equal(await app.controlIcon(), 'play-arrow');
  await app.waitForCover(defaultCover);
  assert.deepEqual(await app.nowPlaying(), []);
  assert.equal(await app.audioIsPlaying(), false);
  assert.deepEqual(
    app.requests.filter((url) => url.startsWith(streamUrl)),
    [],
    'nothing is fetched from the stream before a press',
  );
});

test('play shows the pause icon once audio plays; stop brings the play icon back', async () => {
  const { app } = session;
  await app.controlButton.click();
  await app.waitForIcon('pause');
  assert.equal(await app.audioIsPlaying(), true);
  await app.screenshot('playing');

  await app.controlButton.click();
  await app.waitForIcon('play');
  assert.equal(await app.audioIsPlaying(), false);
  await app.screenshot('stopped');
});

test("the page may compile the player's WebAssembly decoders, its way to play where MediaSource is missing", async () => {
  // The smallest module there is: the magic number and the version.
  const compiled = await session.app.page.evaluate(() =>
    WebAssembly.compile(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0])).then(
      () => 'compiled',
      (error: Error) => error.message,
    ),
  );
  assert.equal(compiled, 'compiled');
});

test('Icecast going away while playing brings the play icon back; once it returns, play works', async () => {
  const { app, rig } = session;
  await app.controlButton.click();
  await app.waitForIcon('pause');

  // While Icecast is away, nginx answers the player's retries with 502; once it is
  // back, the mount answers 404 until its source has connected again.
  app.console.expect(/status of 502/);
  app.console.expect(/status of 404/);
  await rig.station.stopIcecast();
  // The player retries for up to a minute before it gives up.
  await app.waitForIcon('play', 75_000);
  assert.equal(await app.audioIsPlaying(), false);
  await app.screenshot('station-down');

  // The app stays usable meanwhile: the drawer opens and closes.
  await app.page.getByRole('button', { name: 'Open navigation menu' }).click();
  await app.page.getByRole('button', { name: 'On-air' }).click();
  assert.equal(await app.page.getByRole('heading', { name: 'Zelvana' }).isVisible(), true);

  await rig.station.startIcecast();
  // The player may have found the station again by itself; start from stopped.
  if ((await app.controlIcon()) === 'pause') {
    await app.controlButton.click();
    await app.waitForIcon('play');
  }
  await app.controlButton.click();
  await app.waitForIcon('pause', 30_000);
  assert.equal(await app.audioIsPlaying(), true);
  await app.screenshot('station-back');
  await app.controlButton.click();
  await app.waitForIcon('play');
});

testConsoleStaysClean(session);
