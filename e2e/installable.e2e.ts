/*
 * Browser tests of the web app as something to install: the frame it draws before its scripts run,
 * its manifest, icons and notices, Chromium's own installability check, and what it can do
 * offline. They share one session and its open page. Files are fetched from inside that page,
 * mostly at addresses read from its head, so the tests follow what the page declares. Tests that
 * depend on the service worker wait for it first, and those that cut the network restore it in a
 * finally block, because the same browser context serves the tests after them.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { defaultCover } from '../rig/appPage';
import { viewport } from '../rig/browser';
import { bounded, waitFor } from '../rig/processes';
import { setUpSession, testConsoleStaysClean } from './session';
import { streamUrl } from '../rig/station';
import { artifactsDir, ports } from '../rig/settings';

const session = setUpSession('installable');

/** The width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): [number, number] {
  // Bytes 1 to 3 of the signature spell the name; byte 0 is 0x89, outside ASCII, and is skipped.
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG');
  // The 8-byte signature is followed by the IHDR chunk, whose length and type take 8 bytes more,
  // so the width is at 16 and the height at 20, both big-endian: 00 00 02 00 reads as 512.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** The size of a lossy WebP (RIFF, then a VP8 chunk: RFC 9649, 2.5 and 2.7). */
function webpSize(bytes: Buffer): [number, number] {
  // Bytes 4 to 7, between this name and the next, hold the file's length and are not checked.
  assert.equal(bytes.toString('latin1', 0, 4), 'RIFF');
  // The trailing space belongs to the chunk's name. It rules out VP8L and VP8X files, which lay
  // out their size differently, so the offsets below would read nonsense from them.
  assert.equal(bytes.toString('latin1', 8, 16), 'WEBPVP8 ');
  // The VP8 key frame's start code, then 14-bit width and height.
  assert.equal(bytes.readUIntBE(23, 3), 0x9d012a);
  // The top two bits of each field are a scaling hint, hence the mask: 0x4090 would read as 16528
  // without it, and gives 144 with it.
  return [bytes.readUInt16LE(26) & 0x3fff, bytes.readUInt16LE(28) & 0x3fff];
}

/**
 * Both `bytes` and `text` are the same body; `text` is its UTF-8 decoding, so it means something
 * for text files only.
 */
type Fetched = { status: number; type: string; bytes: Buffer; text: string };

/** GET `path` of the app's origin from its own page, as the browser would. */
async function get(path: string): Promise<Fetched> {
  // This function runs in the page and sees nothing of the test's scope, so the path is handed
  // over as its argument. A relative path resolves against the page's own address.
  const answer = await session.app.page.evaluate(async (url) => {
    // The option keeps the HTTP cache out of it, but a service worker that controls the page still
    // gets the request.
    const response = await fetch(url, { cache: 'no-store' });
    const bytes = new Uint8Array(await response.arrayBuffer());
    // The body crosses from the page to the test as a plain array of numbers, from which a Buffer
    // is built again below.
    return {
      status: response.status,
      type: response.headers.get('content-type') ?? '',
      bytes: Array.from(bytes),
    };
  }, path);
  // Callers never check the status themselves; the path as message tells which file failed.
  assert.equal(answer.status, 200, path);
  const bytes = Buffer.from(answer.bytes);
  return { status: answer.status, type: answer.type, bytes, text: bytes.toString('utf8') };
}

/** Waits, within bounds, for the page's service worker to be active. */
const serviceWorkerReady = (page: Page) =>
  bounded(
    'the service worker to be active',
    page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined)),
    15_000,
  );

/**
 * The locator waits for the element and fails if several match, so a doubled link in the head is
 * an error too. An element without the attribute gives null.
 */
const headLink = (rel: string) =>
  session.app.page.locator(`head link[rel="${rel}"]`).getAttribute('href');
const headMeta = (name: string) =>
  session.app.page.locator(`head meta[name="${name}"]`).getAttribute('content');

test('the page loads no icon font: its icons are inline SVG', async () => {
  const { app } = session;
  // Checked before the requests: an icon that is really there gives the empty list of fonts below
  // its meaning.
  assert.equal(await app.controlIcon(), 'play-arrow');
  assert.deepEqual(
    app.requests.filter((url) => /\.(ttf|otf|woff2?)(\?|$)/.test(url)),
    [],
  );
});

test("before its scripts run, the page draws the home screen's first frame where the app will draw it; the app then takes its place", async () => {
  const { app, rig } = session;
  // With scripts off the app can never replace the frame, so the served HTML can be examined at
  // leisure. The viewport is the shared one, or the boxes below could not be compared with the
  // app's.
  const context = await rig.browser.newContext({ viewport, javaScriptEnabled: false });
  try {
    const page = await context.newPage();
    await page.goto(rig.appUrl, { waitUntil: 'load' });
    const frame = page.locator('#first-frame');
    assert.equal(await frame.getAttribute('aria-hidden'), 'true');
    assert.equal((await frame.innerText()).trim(), 'Zelvana');
    // `complete` is also true of a picture that failed to load; only a natural width above zero
    // shows that it was decoded.
    const pictures = await frame.locator('img').evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).map((img) => ({
        src: img.src,
        loaded: img.complete && img.naturalWidth > 0,
      })),
    );
    assert.equal(pictures.length, 2);
    for (const picture of pictures) {
      assert.match(picture.src, defaultCover);
      assert.ok(picture.loaded, picture.src);
    }
    // Rounding drops fractions of a pixel. An element that is not visible has no box and fails
    // here.
    const box = async (locator: Locator) => {
      const found = await locator.boundingBox();
      assert.ok(found);
      return [found.x, found.y, found.width, found.height].map(Math.round);
    };
    // The app's own cover square is the smaller of its two pictures.
    const appSquare = await app.page.locator('img[data-cover]').evaluateAll(
      (imgs) =>
        imgs
          .map((img) => img.getBoundingClientRect())
          .filter((r) => r.width > 0 && r.left >= 0)
          .sort((a, b) => a.width - b.width)
          .map((r) => [r.x, r.y, r.width, r.height].map(Math.round))[0],
    );
    // If no app picture passed the filter, `appSquare` is undefined and this fails, since `box`
    // gives an array or throws.
    assert.deepEqual(await box(frame.locator('.square img')), appSquare);
    assert.deepEqual(await box(frame.locator('.button')), await box(app.controlButton));
    await page.screenshot({ path: join(artifactsDir, 'installable-first-frame.png') });
  } finally {
    await context.close();
  }
  // Back in the session's page, where scripts run, the frame must be gone.
  assert.equal(await app.page.locator('#first-frame').count(), 0);
});

test('the manifest names the app, a window of its own in portrait, and icons made from the cover', async () => {
  const fetched = await get((await headLink('manifest'))!);
  assert.match(fetched.type, /^application\/manifest\+json/);
  const manifest = JSON.parse(fetched.text) as {
    name: string;
    short_name: string;
    display: string;
    orientation: string;
    start_url: string;
    theme_color: string;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  assert.equal(manifest.name, 'Web Radio App');
  assert.equal(manifest.short_name, 'Zelvana');
  assert.equal(manifest.display, 'standalone');
  assert.equal(manifest.orientation, 'portrait');
  assert.equal(manifest.start_url, '/');
  assert.match(manifest.theme_color, /^#[0-9A-F]{6}$/i);
  // A comparison of strings, so even the case of the hex digits must agree in both places.
  assert.equal(await headMeta('theme-color'), manifest.theme_color);
  // Sorting makes the manifest's order irrelevant, while a duplicate or extra icon still shows as
  // a surplus entry.
  const kinds = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort();
  assert.deepEqual(kinds, [
    '144x144 any',
    '192x192 any',
    '192x192 maskable',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of manifest.icons) {
    const { bytes, type } = await get(icon.src);
    // The one that Chromium fetches on every visit is WebP, the launchers' PNG.
    const webp = icon.sizes === '144x144';
    assert.equal(icon.type, webp ? 'image/webp' : 'image/png', icon.src);
    assert.equal(type, icon.type, icon.src);
    const size = webp ? webpSize(bytes) : pngSize(bytes);
    // The declared size is compared with the pixels in the file: '192x192' becomes [192, 192].
    assert.deepEqual(size, icon.sizes.split('x').map(Number), icon.src);
  }
});

test('an iPhone, which has no Android app, gets a home-screen icon and name', async () => {
  const { bytes } = await get((await headLink('apple-touch-icon'))!);
  assert.deepEqual(pngSize(bytes), [180, 180]);
  assert.equal(await headMeta('apple-mobile-web-app-title'), 'Zelvana');
  assert.equal(await headMeta('apple-mobile-web-app-capable'), 'yes');
});

test('the page links the third-party notices, which carry the LGPL player library and its licence', async () => {
  const { type, text: notices } = await get((await headLink('license'))!);
  assert.match(type, /^text\/plain/);
  // With the m flag the anchors work per line, so the licence must stand on the line right after
  // the name and version.
  assert.match(notices, /^icecast-metadata-player \d+\.\d+\.\d+\nLicence: LGPL-3\.0-or-later$/m);
  assert.match(notices, /GNU LESSER GENERAL PUBLIC LICENSE/);
  assert.match(notices, /^react-native-web \d/m);
});

test('Chromium finds nothing against installing the app once its service worker runs', async () => {
  const { page } = session.app;
  await serviceWorkerReady(page);
  const cdp = await page.context().newCDPSession(page);
  const asked: string[] = [];
  // The listener is added before the events are enabled, so no request can slip by between the
  // two.
  cdp.on('Network.requestWillBeSent', ({ request }) => asked.push(new URL(request.url).pathname));
  await cdp.send('Network.enable');
  // Without the cache, the icon has to be asked for again even if an earlier test fetched it.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // For the check it fetches the icon nearest 144 px: the smallest one made for it.
  assert.deepEqual(
    asked.filter((path) => path.startsWith('/icons/')),
    ['/icons/icon-144.webp'],
  );
  // The test's browser contexts are incognito, where Chromium installs nothing;
  // the bench checks the same with a profile of its own.
  assert.deepEqual(
    installabilityErrors.filter((error) => error.errorId !== 'in-incognito'),
    [],
  );
  // Ending this session also ends its cache setting, which the shared page should not keep.
  await cdp.detach();
});

test('after a first visit the app opens on its home screen with no network; the stream is never cached', async () => {
  const { app } = session;
  const { page } = app;
  // Ready means active, which can come before the worker controls this page, hence the second
  // wait. Its callback turns false into undefined, the value on which `waitFor` tries again.
  await serviceWorkerReady(page);
  await waitFor('the service worker to control the page', () =>
    page.evaluate(() => navigator.serviceWorker.controller !== null || undefined),
  );
  await page.context().setOffline(true);
  // What the app asks of the network meanwhile fails, as it should.
  app.console.expect(/net::ERR_INTERNET_DISCONNECTED/);
  try {
    // Offline, this navigation can only succeed from what the worker has stored.
    await page.reload({ waitUntil: 'load' });
    await app.controlButton.waitFor({ timeout: 15_000 });
    assert.equal(await app.controlIcon(), 'play-arrow');
    await page.getByText('Zelvana', { exact: true }).first().waitFor();
    await app.waitForCover(defaultCover);
    await app.screenshot('offline-start');
  } finally {
    await page.context().setOffline(false);
  }

  // Back online, play reaches the station itself: audio plays, and nothing of
  // the stream or of the cover-art service is in the caches.
  await app.controlButton.click();
  await app.waitForIcon('pause');
  assert.equal(await app.audioIsPlaying(), true);
  // Stops the stream again, so that the page is not left playing.
  await app.controlButton.click();
  await app.waitForIcon('play');
  // Walks every cache of the origin, whatever its name, so a new cache is covered without a change
  // here.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  // Proves that the list is filled; an empty one would pass the next check without showing
  // anything.
  assert.ok(
    cached.some((url) => new URL(url).pathname === '/index.html'),
    cached.join(', '),
  );
  assert.deepEqual(
    cached.filter(
      (url) => url.startsWith(new URL(streamUrl).origin) || url.includes(`:${ports.coverArt}/`),
    ),
    [],
  );
});

test("under the service worker, a navigation to the notices gets the file; only the app's own addresses get the page", async () => {
  const { app, rig } = session;
  await serviceWorkerReady(app.page);
  const context = app.page.context();
  // A tab of the same context shares the service worker and its caches with the app's page.
  const tab = await context.newPage();
  const at = (path: string) => new URL(path, rig.appUrl).href;
  const isTheApp = async () => (await tab.locator('script[data-start-script]').count()) > 0;
  try {
    await tab.goto(at('/licenses.txt'), { waitUntil: 'load' });
    // Without a controller, the answer would have come straight from the server and shown nothing
    // about the worker.
    assert.equal(await tab.evaluate(() => navigator.serviceWorker.controller !== null), true);
    assert.equal(await tab.evaluate(() => document.contentType), 'text/plain');
    assert.match(await tab.locator('body').innerText(), /GNU LESSER GENERAL PUBLIC LICENSE/);

    await context.setOffline(true);
    // The query in the last address must not keep the worker from recognising the home page.
    for (const path of ['/', '/index.html', '/sito-web', '/?source=home-screen']) {
      await tab.goto(at(path), { waitUntil: 'load' });
      assert.equal(await isTheApp(), true, path);
    }
    // Near misses of the app's addresses, and the notices themselves: offline they must fail as
    // network requests, not turn into the app's page.
    for (const path of ['/licenses.txt', '/nowhere', '/sito-web/more', '/index.html.bak']) {
      await assert.rejects(tab.goto(at(path)), /ERR_INTERNET_DISCONNECTED/, path);
    }
  } finally {
    await context.setOffline(false);
    await tab.close();
  }
});

testConsoleStaysClean(session);
