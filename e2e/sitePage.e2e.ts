import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { waitFor } from '../rig/processes';
import { sitePagePath } from '../src/appAddresses';
import { testConsoleStaysClean, setUpSession } from './session';
import { websiteUrl } from '../rig/settings';

// The station's site page answered by one that fights the app: it tries to
// navigate the app's tab away at load, on a timer, and after each tap.
const hostilePage = readFileSync(new URL('./fixtures/hostileSite.html', import.meta.url));

const session = setUpSession('site-page', async ({ app }) => {
  await app.page.route(websiteUrl, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: hostilePage }),
  );
  // Chromium says so each time the sandbox stops a navigation of the app's tab.
  app.console.expect(/Unsafe attempt to initiate navigation/);
  app.console.expect(/permission to navigate the target frame/);
});

const menuButton = () => session.app.page.getByRole('button', { name: 'Open navigation menu' });
const entry = (label: string) => session.app.page.getByRole('button').filter({ hasText: label });
const site = () => session.app.page.frameLocator('iframe[title="Sito web"]');

/** The app's own address for its site page. */
const sitePageAddress = () => new URL(sitePagePath, session.rig.appUrl).href;

/** Waits for the app's tab to have had `ms` to go astray, then checks that it is still the app. */
async function stillTheApp(ms: number): Promise<void> {
  const { app } = session;
  await app.page.waitForTimeout(ms);
  assert.equal(app.page.url(), sitePageAddress());
  await app.page.getByRole('heading', { name: 'Sito web' }).waitFor({ timeout: 1000 });
  assert.equal(
    app.requests.filter((url) => url.includes('/taken')).length,
    0,
    'the app tab never asked for the page the site aims it at',
  );
}

test('a site page that tries to navigate the app away, at load and after taps, cannot', async () => {
  const { app } = session;
  await menuButton().click();
  await entry('Sito web').click();
  await site().getByRole('heading', { name: 'Zelvana' }).waitFor({ timeout: 10_000 });
  await stillTheApp(1500);
  // Full screen is allowed once, so Chromium has nothing to warn about.
  assert.deepEqual(
    app.console.entries.filter((entry) => /allowfullscreen/i.test(entry.text)),
    [],
  );

  await site().getByRole('button', { name: 'Ascolta' }).click();
  await stillTheApp(500);
  await site().getByRole('link', { name: 'In cima' }).click();
  await stillTheApp(500);
  await site().getByRole('button', { name: 'Invia' }).click();
  await stillTheApp(500);
  await app.screenshot('hostile-site-held');
});

test('a link to a new tab opens one, outside the sandbox, and the app stays', async () => {
  const { app } = session;
  const [tab] = await Promise.all([
    app.page.context().waitForEvent('page', { timeout: 10_000 }),
    site().getByRole('link', { name: 'Nuova scheda' }).click(),
  ]);
  await tab.waitForLoadState('load');
  assert.equal(tab.url(), `${websiteUrl}/?from=new-tab`);
  // Out of the sandbox: the new tab is a top window like any other, free to navigate itself.
  await tab.evaluate(() => history.pushState(null, '', '?moved'));
  assert.equal(tab.url(), `${websiteUrl}/?moved`);
  await tab.close();
  assert.equal(app.page.url(), sitePageAddress());
});

test('back still leaves the site page for the home screen', async () => {
  const { app } = session;
  await app.page.getByLabel('Back', { exact: true }).click();
  await waitFor('the site page to go', async () =>
    (await app.page.locator('iframe').count()) === 0 ? true : undefined,
  );
  await app.controlButton.waitFor({ timeout: 5000 });
});

testConsoleStaysClean(session);
