/*
 * Walks through the drawer in one browser session: open it, go to the station's site, come back,
 * open it again. Which entry is selected is read from its background colour, by comparing the two
 * entries with each other, so no colour is written down here.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { waitFor } from '../rig/processes';
import { testConsoleStaysClean, setUpSession } from './session';
import { websiteUrl } from '../rig/settings';

const session = setUpSession('drawer');

const menuButton = () => session.app.page.getByRole('button', { name: 'Open navigation menu' });
// A row's name also holds its icon's glyph.
const entry = (label: string) => session.app.page.getByRole('button').filter({ hasText: label });
const background = (label: string) =>
  entry(label).evaluate((row) => getComputedStyle(row).backgroundColor);

/** Whether the drawer entry `label` is on screen (the closed drawer waits off screen). */
async function entryOnScreen(label: string): Promise<boolean> {
  // The box is null for an entry that is not visible, and a closed drawer's entries lie left of
  // the screen, at a negative x.
  const box = await entry(label).boundingBox({ timeout: 1000 });
  return box !== null && box.x >= 0;
}

test('"Sito web" opens the station\'s site; back returns home, where the drawer shows it selected', async () => {
  const { app } = session;
  await menuButton().click();
  await waitFor('the drawer to open', async () =>
    (await entryOnScreen('On-air')) ? true : undefined,
  );
  // Taken while "On-air" is selected; at the end the same two colours must have changed places.
  const selected = await background('On-air');
  const unselected = await background('Sito web');
  assert.notEqual(selected, unselected);
  await app.screenshot('drawer-open');

  await entry('Sito web').click();
  await app.page.getByRole('heading', { name: 'Sito web' }).waitFor();
  const frame = app.page.frameLocator('iframe');
  await frame.getByRole('heading', { name: 'Zelvana' }).waitFor({ timeout: 10_000 });
  assert.equal(await app.page.locator('iframe').getAttribute('src'), websiteUrl);
  await app.screenshot('site');

  await app.page.getByLabel('Back', { exact: true }).click();
  await app.page.getByRole('heading', { name: 'Zelvana' }).waitFor();
  // The heading alone does not show that the site's page, with its iframe, has been taken down.
  await waitFor('the site page to go', async () =>
    (await app.page.locator('iframe').count()) === 0 ? true : undefined,
  );
  await app.screenshot('home-again');

  await menuButton().click();
  await waitFor('the drawer to open', async () =>
    (await entryOnScreen('On-air')) ? true : undefined,
  );
  assert.equal(await background('Sito web'), selected);
  assert.equal(await background('On-air'), unselected);
  await app.screenshot('drawer-sito-web-selected');
});

// Registered last, so it runs after the walk above.
testConsoleStaysClean(session);
