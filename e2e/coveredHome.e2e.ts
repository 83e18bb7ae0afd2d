import assert from 'node:assert/strict';
import { test } from 'node:test';

import { waitFor } from '../rig/processes';
import { setUpSession, testConsoleStaysClean } from './session';

// Titles come with the stream: the app plays throughout. Every change of the
// live region's text is recorded, as a screen reader would hear it.
const session = setUpSession('covered-home', async ({ app }) => {
  await app.controlButton.click();
  await app.waitForIcon('pause');
  await app.page.evaluate(() => {
    // The live region in place now (the home screen may be drawn anew, as when the
    // navigators first load on the web), and each new text it shows.
    const region = () => document.querySelector('[data-testid="song-announcement"]');
    if (!region()) throw new Error('no live region');
    const heard: string[] = [];
    let last = region()?.textContent ?? '';
    new MutationObserver(() => {
      const now = region();
      if (now === null) return;
      const text = now.textContent ?? '';
      if (text !== last) heard.push(text);
      last = text;
    }).observe(document.body, { childList: true, characterData: true, subtree: true });
    Object.assign(window, { heardAnnouncements: heard });
  });
});

const page = () => session.app.page;
const menuButton = () => page().getByRole('button', { name: 'Open navigation menu' });
const entry = (label: string) => page().getByRole('button').filter({ hasText: label });
const frame = () => page().frameLocator('iframe[title="Sito web"]');

/** The name of the control that has the keyboard's focus ('' for none). */
const focusedName = () =>
  page().evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return '';
    return element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
  });

async function waitForFocus(name: string): Promise<void> {
  await waitFor(`the focus on ${name}`, async () =>
    (await focusedName()) === name ? true : undefined,
  );
}

async function openSitePage(): Promise<void> {
  await menuButton().click();
  await entry('Sito web').click();
  await frame().getByRole('heading', { name: 'Zelvana' }).waitFor({ timeout: 10_000 });
}

async function waitForHome(): Promise<void> {
  await waitFor('the site page to go', async () =>
    (await page().locator('iframe').count()) === 0 ? true : undefined,
  );
}

test('opening the site page moves the focus to its back control; closing it, to the menu button', async () => {
  await openSitePage();
  await waitForFocus('Back');
  await session.app.screenshot('site-focused');
  await page().getByLabel('Back', { exact: true }).click();
  await waitForHome();
  await waitForFocus('Open navigation menu');

  // The browser's back closes it the same way.
  await openSitePage();
  await waitForFocus('Back');
  await page().evaluate(() => history.back());
  await waitForHome();
  await waitForFocus('Open navigation menu');
});

/** Whether the live region is where screen readers hear it: under nothing inert or hidden. */
const regionReachable = () =>
  page().evaluate(() => {
    const region = document.querySelector('[data-testid="song-announcement"]');
    return region !== null && region.closest('[inert], [aria-hidden="true"]') === null;
  });

const heard = () =>
  page().evaluate(() => (window as unknown as { heardAnnouncements: string[] }).heardAnnouncements);

test('songs that change behind the open drawer or the site page are announced, once each', async () => {
  const { app, rig } = session;
  // From the home screen, whatever the test before left.
  if ((await page().locator('iframe').count()) > 0) {
    await page().getByLabel('Back', { exact: true }).click();
    await waitForHome();
  }
  await menuButton().click();
  await waitForFocus('On-air');
  await rig.station.setTitle('Artist D - Behind the drawer');
  await app.waitForNowPlaying(['Behind the drawer', 'Artist D']);
  assert.equal(await regionReachable(), true, 'with the drawer open');

  await entry('Sito web').click();
  await frame().getByRole('heading', { name: 'Zelvana' }).waitFor({ timeout: 10_000 });
  await rig.station.setTitle('Artist E - Behind the site');
  await app.waitForNowPlaying(['Behind the site', 'Artist E']);
  assert.equal(await regionReachable(), true, 'with the site page shown');

  await page().getByLabel('Back', { exact: true }).click();
  await waitForHome();
  assert.deepEqual(await heard(), ['Behind the drawer by Artist D', 'Behind the site by Artist E']);
  assert.equal(await regionReachable(), true, 'on the home screen');
});

testConsoleStaysClean(session);
