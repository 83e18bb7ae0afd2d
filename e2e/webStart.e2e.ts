import assert from 'node:assert/strict';
import { test } from 'node:test';

import { waitFor } from '../rig/processes';
import { streamUrl } from '../rig/station';
import { testConsoleStaysClean, setUpSession } from './session';

const session = setUpSession('webStart');

const scripts = () => session.app.requests.filter((url) => /\.js(\?|$)/.test(url));
const streamRequests = () => session.app.requests.filter((url) => url.startsWith(streamUrl));
const drawerEntry = (label: string) =>
  session.app.page.getByRole('button').filter({ hasText: label });

test('the home screen starts without the navigators; the first menu press loads them and opens the drawer, while the stream plays on', async () => {
  const { app } = session;
  // Past the player's 500 ms wait, once the page has settled.
  await app.page.waitForTimeout(1500);
  assert.equal(await app.page.locator('[role="navigation"]').count(), 0, 'no drawer at start');

  await app.controlButton.click();
  await app.waitForIcon('pause');
  assert.equal(await app.audioIsPlaying(), true);
  const scriptsBefore = scripts().length;
  assert.equal(streamRequests().length, 1);

  await app.page.getByRole('button', { name: 'Open navigation menu' }).click();
  await waitFor('the drawer to open', async () => {
    const box = await drawerEntry('On-air').boundingBox({ timeout: 1000 });
    return box !== null && box.x >= 0 ? true : undefined;
  });
  assert.ok(scripts().length > scriptsBefore, 'the drawer came with scripts of its own');
  await app.screenshot('drawer-first-open');

  await drawerEntry('On-air').click();
  await waitFor('the drawer to close', async () =>
    (await app.page.getByRole('button', { name: 'Open navigation menu' }).isVisible())
      ? true
      : undefined,
  );
  // The same player all along: no new connection, and it still plays.
  assert.equal(await app.controlIcon(), 'pause');
  assert.equal(await app.audioIsPlaying(), true);
  assert.equal(streamRequests().length, 1);
  await app.controlButton.click();
  await app.waitForIcon('play');
});

testConsoleStaysClean(session);
