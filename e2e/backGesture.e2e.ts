/*
 * Drives the app in a browser and checks what a back step does on the framed site page, with the
 * drawer open, and on home. The site is played by small pages served through request routing, so
 * its links and history steps are known. The tests step back with `browserBack`, then wait for the
 * screen or address that should follow. Each history test ends with one more back from home to the
 * blank page the tab began with, which fails if the app left a spare step behind. The first test
 * uses up the session's own tab this way; the others open and close their own.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import type { AppPage } from '../rig/appPage';
import { viewport } from '../rig/browser';
import { waitFor } from '../rig/processes';
import { sitePagePath } from '../src/appAddresses';
import { websiteUrl } from '../rig/settings';
import { setUpSession, testConsoleStaysClean } from './session';

// The station's site with a page of its own to go to, so that the site's own
// steps enter the browser's history, between the app's.
const sitePage = (heading: string, link: string) =>
  `<!doctype html><html lang="it"><head><meta charset="utf-8"><title>${heading}</title></head>` +
  `<body><h1>${heading}</h1><p>${link}</p></body></html>`;
const firstPage = sitePage('Zelvana', `<a href="${websiteUrl}/programmi">Programmi</a>`);
const secondPage = sitePage('Programmi', `<a href="${websiteUrl}/orari">Orari</a>`);
const thirdPage = sitePage('Orari', '');

async function serveSite(page: Page): Promise<void> {
  const pages: Record<string, string> = {
    [websiteUrl]: firstPage,
    [`${websiteUrl}/programmi`]: secondPage,
    [`${websiteUrl}/orari`]: thirdPage,
  };
  await page.route(`${websiteUrl}**`, (route) => {
    // The lookup is by the exact address, query included; other addresses under the site's get a
    // 404 and don't go out to the network.
    const body = pages[route.request().url()];
    return body === undefined
      ? route.fulfill({ status: 404, body: 'Not found' })
      : route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body });
  });
}

const session = setUpSession('back-gesture', ({ app }) => serveSite(app.page));

/**
 * Going through `URL` gives the full, normalised form, which can be compared as a string with
 * `page.url()`.
 */
const siteAddress = () => new URL(sitePagePath, session.rig.appUrl).href;

/**
 * The browser's own back button: one step back in the tab's joint history,
 * the site frame's steps included. Whether there was a step to take.
 */
async function browserBack(page: Page): Promise<boolean> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
    // At the first entry the index is 0, `entries[-1]` is undefined and the answer is false. With
    // the blank page at 0, home at 1 and the site page at 2, a back from 2 takes entry 1.
    const entry = entries[currentIndex - 1];
    if (entry === undefined) return false;
    await cdp.send('Page.navigateToHistoryEntry', { entryId: entry.id });
    return true;
  } finally {
    // Runs on the early return as well, so no CDP session stays attached to the tab.
    await cdp.detach();
  }
}

const menuButton = (page: Page) => page.getByRole('button', { name: 'Open navigation menu' });
/**
 * `hasText` matches part of the text and ignores case. The label must fit one button only, because
 * clicking or measuring fails when several match.
 */
const entry = (page: Page, label: string) => page.getByRole('button').filter({ hasText: label });
const frame = (page: Page) => page.frameLocator('iframe[title="Sito web"]');
/**
 * Without `exact`, a label that merely contains "back" would match too.
 */
const backControl = (page: Page) => page.getByLabel('Back', { exact: true });

/** Whether the drawer entry `label` is on screen (the closed drawer waits off screen). */
async function entryOnScreen(page: Page, label: string): Promise<boolean> {
  const box = await entry(page, label).boundingBox({ timeout: 1000 });
  // The closed drawer's entry may still have a box, moved off to the left: an x of -300 is off
  // screen, 0 or more is on screen. No box counts as off screen.
  return box !== null && box.x >= 0;
}

async function openDrawer(page: Page): Promise<void> {
  await menuButton(page).click();
  await waitFor('the drawer to open', async () =>
    (await entryOnScreen(page, 'On-air')) ? true : undefined,
  );
}

/**
 * This is satisfied once the entry's left edge has passed the screen's edge, so the drawer may
 * still be sliding when it returns.
 */
async function waitForDrawerClosed(page: Page): Promise<void> {
  await waitFor('the drawer to close', async () =>
    (await entryOnScreen(page, 'On-air')) ? undefined : true,
  );
}

/** The drawer entries shown selected: on grey (0xFFE0E0E0), the others on white. */
async function selectedEntries(page: Page): Promise<string[]> {
  const selected: string[] = [];
  for (const label of ['On-air', 'Sito web']) {
    const background = await entry(page, label).evaluate(
      (row) => getComputedStyle(row).backgroundColor,
    );
    // The computed style gives an opaque colour as decimal `rgb()`: E0 is 224, and the alpha FF is
    // not written.
    if (background === 'rgb(224, 224, 224)') selected.push(label);
  }
  return selected;
}

/**
 * The site must be served to this tab beforehand, with a first page headed "Zelvana". Waiting for
 * that heading means the frame has content before a test clicks its links or steps back.
 */
async function openSitePage(page: Page): Promise<void> {
  await menuButton(page).click();
  // The click itself waits until the entry stands still and can be hit, so there is no separate
  // wait for the drawer.
  await entry(page, 'Sito web').click();
  await frame(page).getByRole('heading', { name: 'Zelvana' }).waitFor({ timeout: 10_000 });
}

/** Waits for the home screen alone: no site frame left, and the home screen's bar. */
async function waitForHome(page: Page): Promise<void> {
  await waitFor('the site page to go', async () =>
    (await page.locator('iframe').count()) === 0 ? true : undefined,
  );
  // A search from the page does not look into iframes, so this is the app's own heading and not
  // the site's, which has the same text.
  await page.getByRole('heading', { name: 'Zelvana' }).waitFor({ timeout: 5000 });
}

async function waitForAddress(page: Page, address: string): Promise<void> {
  await waitFor(`the address ${address}`, async () => (page.url() === address ? true : undefined));
}

/** A back on the home screen takes the tab to the page it had before the app. */
async function backLeavesTheApp(page: Page): Promise<void> {
  // A leftover home or drawer step would keep the tab in the app, and the wait for the blank page
  // would time out.
  assert.equal(await browserBack(page), true, 'the tab has a page before the app');
  await waitForAddress(page, 'about:blank');
}

/** Opens `address` in a tab of its own, after a blank page, as a link from elsewhere would. */
async function openTab(address: string): Promise<Page> {
  // A context of its own gives the tab its own storage, and a history that holds only the blank
  // page.
  const context = await session.rig.browser.newContext({ viewport });
  const page = await context.newPage();
  // The route comes before the load, because the site page's address brings up the frame straight
  // away.
  await serveSite(page);
  await page.goto(address, { waitUntil: 'load', timeout: 30_000 });
  return page;
}

test('back on the site page closes it and the stream plays on; back on home leaves the app', async () => {
  const { app, rig } = session;
  await app.controlButton.click();
  await app.waitForIcon('pause');
  await openSitePage(app.page);
  await waitForAddress(app.page, siteAddress());

  assert.equal(await browserBack(app.page), true);
  await waitForHome(app.page);
  assert.equal(app.page.url(), rig.appUrl);
  // Sound that goes on also shows that the step stayed within the loaded app, as a fresh page load
  // would have ended it.
  assert.equal(await app.audioIsPlaying(), true, 'the stream plays on');
  assert.equal(await app.controlIcon(), 'pause');
  await app.screenshot('home-after-back');

  await backLeavesTheApp(app.page);
});

test("the site's own steps come first: back walks the site back, then closes the page", async () => {
  const { page } = await session.rig.openApp('back-gesture-site-steps').then(withSite);
  await openSitePage(page);
  await frame(page).getByRole('link', { name: 'Programmi' }).click();
  await frame(page).getByRole('heading', { name: 'Programmi' }).waitFor({ timeout: 10_000 });

  // The tab holds blank, home, site page and Programmi. This back undoes the frame's step only, so
  // the tab's address must not change.
  assert.equal(await browserBack(page), true);
  await frame(page).getByRole('heading', { name: 'Zelvana' }).waitFor({ timeout: 10_000 });
  assert.equal(page.url(), siteAddress(), 'the site page is still open');
  await page.getByRole('heading', { name: 'Sito web' }).waitFor({ timeout: 1000 });

  assert.equal(await browserBack(page), true);
  await waitForHome(page);
  assert.equal(page.url(), session.rig.appUrl);
  await backLeavesTheApp(page);
  await page.context().close();
});

test('the back control closes the site page at once, however far the site went, and links to home', async () => {
  const { page } = await session.rig.openApp('back-gesture-control').then(withSite);
  await openSitePage(page);
  const href = await backControl(page).getAttribute('href');
  // The link may be relative, so it is resolved against the page's address first. A missing href
  // stays null and fails the comparison.
  assert.equal(href === null ? null : new URL(href, page.url()).href, session.rig.appUrl);

  await frame(page).getByRole('link', { name: 'Programmi' }).click();
  // No wait for the second page is needed: only that page has this link, and the click waits until
  // it appears.
  await frame(page).getByRole('link', { name: 'Orari' }).click();
  await frame(page).getByRole('heading', { name: 'Orari' }).waitFor({ timeout: 10_000 });
  // Home now lies three steps back, behind Orari, Programmi and the site page. One click has to
  // get there, and the next back must already reach the blank page.
  await backControl(page).click();
  await waitForHome(page);
  await waitForAddress(page, session.rig.appUrl);
  await backLeavesTheApp(page);
  await page.context().close();
});

test('a site that fills the history with steps of its own and steps back by itself: the page stays, and its back control still closes it at once', async () => {
  const { page } = await session.rig.openApp('back-gesture-hostile').then(withSite);
  // At load, with no tap: steps of its own, then a try at stepping the tab back.
  const hostile = sitePage(
    'Zelvana',
    '<script>for (let i = 1; i <= 5; i += 1) history.pushState(null, "", "?step=" + i);' +
      'setTimeout(() => history.go(-2), 300);</script>',
  );
  // Playwright tries the route added last first, so this page replaces the usual first page, while
  // the site's other addresses are still answered by `serveSite`.
  await page.route(websiteUrl, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: hostile }),
  );
  await openSitePage(page);
  // The script adds five steps, then after 300 ms asks to go from step 5 to step 3. The pause
  // outlasts that, so the address is checked after the attempt.
  await page.waitForTimeout(1000);
  assert.equal(page.url(), siteAddress(), 'the site page is still open');

  await backControl(page).click();
  await waitForHome(page);
  await waitForAddress(page, session.rig.appUrl);
  await backLeavesTheApp(page);
  await page.context().close();
});

test("the site page's address opens the app there, with home beneath it and the site chosen in the drawer", async () => {
  const page = await openTab(siteAddress());
  await page.getByRole('heading', { name: 'Sito web' }).waitFor({ timeout: 30_000 });
  await frame(page).getByRole('heading', { name: 'Zelvana' }).waitFor({ timeout: 10_000 });

  // The tab loaded one address only, so the home step found here must have been put beneath the
  // site page by the app.
  assert.equal(await browserBack(page), true);
  await waitForHome(page);
  assert.equal(page.url(), session.rig.appUrl);
  await page.getByRole('button', { name: 'Control button' }).waitFor({ timeout: 5000 });
  await openDrawer(page);
  assert.deepEqual(await selectedEntries(page), ['Sito web']);
  await browserBack(page);
  await waitForDrawerClosed(page);
  await backLeavesTheApp(page);
  await page.context().close();
});

test('back with the drawer open closes it and the stream plays on; a second back leaves the app', async () => {
  const app = await session.rig.openApp('back-gesture-drawer');
  await app.controlButton.click();
  await app.waitForIcon('pause');
  await openDrawer(app.page);
  // The address is the same with the drawer open or closed, which is why the tests tell the two
  // apart by where its entry stands.
  assert.equal(app.page.url(), session.rig.appUrl, 'the drawer keeps the home address');

  assert.equal(await browserBack(app.page), true);
  await waitForDrawerClosed(app.page);
  assert.equal(app.page.url(), session.rig.appUrl);
  assert.equal(await app.audioIsPlaying(), true, 'the stream plays on');
  assert.equal(await app.controlIcon(), 'pause');

  await backLeavesTheApp(app.page);
  await app.page.context().close();
});

test('the drawer opened and closed in the app, and the site page opened from it, leave no step behind', async () => {
  const { page } = await session.rig.openApp('back-gesture-drawer-steps').then(withSite);
  // Opened, then closed with its own entry.
  await openDrawer(page);
  await entry(page, 'On-air').click();
  await waitForDrawerClosed(page);
  // Opened again, and the site page from it: one back is home, the next leaves.
  await openSitePage(page);
  // If the first opening and closing of the drawer had left a step, it would lie beneath home, and
  // `backLeavesTheApp` would not reach the blank page.
  assert.equal(await browserBack(page), true);
  await waitForHome(page);
  assert.equal(page.url(), session.rig.appUrl);
  await backLeavesTheApp(page);
  await page.context().close();
});

testConsoleStaysClean(session);

/** A fresh app tab that is served the same site. */
async function withSite(app: AppPage): Promise<AppPage> {
  // The app is already open here; the route only has to be in place before the site page is
  // opened. The tab is returned so that this fits into a `then`.
  await serveSite(app.page);
  return app;
}
