import assert from 'node:assert/strict';
import { test } from 'node:test';

import { defaultCover } from './appPage';
import { waitFor } from './processes';
import { setUpSession, testConsoleStaysClean } from './session';
import { streamUrl } from './station';
import { ports } from './settings';

const session = setUpSession('installable');

/** The width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): [number, number] {
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

async function get(path: string): Promise<Response> {
  const response = await fetch(new URL(path, session.rig.appUrl));
  assert.equal(response.status, 200, path);
  return response;
}

const headLink = (rel: string) =>
  session.app.page.locator(`head link[rel="${rel}"]`).getAttribute('href');
const headMeta = (name: string) =>
  session.app.page.locator(`head meta[name="${name}"]`).getAttribute('content');

test('the page loads no icon font: its icons are inline SVG', async () => {
  const { app } = session;
  assert.equal(await app.controlIcon(), 'play-arrow');
  assert.deepEqual(
    app.requests.filter((url) => /\.(ttf|otf|woff2?)(\?|$)/.test(url)),
    [],
  );
});

test('the manifest names the app, a window of its own in portrait, and icons made from the cover', async () => {
  const manifest = (await (await get((await headLink('manifest'))!)).json()) as {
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
  assert.equal(await headMeta('theme-color'), manifest.theme_color);
  const kinds = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort();
  assert.deepEqual(kinds, ['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable']);
  for (const icon of manifest.icons) {
    const bytes = Buffer.from(await (await get(icon.src)).arrayBuffer());
    assert.equal(icon.type, 'image/png');
    assert.deepEqual(pngSize(bytes), icon.sizes.split('x').map(Number), icon.src);
  }
});

test('an iPhone, which has no Android app, gets a home-screen icon and name', async () => {
  const bytes = Buffer.from(await (await get((await headLink('apple-touch-icon'))!)).arrayBuffer());
  assert.deepEqual(pngSize(bytes), [180, 180]);
  assert.equal(await headMeta('apple-mobile-web-app-title'), 'Zelvana');
  assert.equal(await headMeta('apple-mobile-web-app-capable'), 'yes');
});

test('the page links the third-party notices, which carry the LGPL player library and its licence', async () => {
  const response = await get((await headLink('license'))!);
  assert.match(response.headers.get('content-type') ?? '', /^text\/plain/);
  const notices = await response.text();
  assert.match(notices, /^icecast-metadata-player \d+\.\d+\.\d+\nLicence: LGPL-3\.0-or-later$/m);
  assert.match(notices, /GNU LESSER GENERAL PUBLIC LICENSE/);
  assert.match(notices, /^react-native-web \d/m);
});

test('Chromium finds nothing against installing the app once its service worker runs', async () => {
  const { page } = session.app;
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // The test's browser contexts are incognito, where Chromium installs nothing;
  // the bench checks the same with a profile of its own.
  assert.deepEqual(
    installabilityErrors.filter((error) => error.errorId !== 'in-incognito'),
    [],
  );
  await cdp.detach();
});

test('after a first visit the app opens on its home screen with no network; the stream is never cached', async () => {
  const { app } = session;
  const { page } = app;
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await waitFor('the service worker to control the page', () =>
    page.evaluate(() => navigator.serviceWorker.controller !== null || undefined),
  );
  await page.context().setOffline(true);
  // What the app asks of the network meanwhile fails, as it should.
  app.console.expect(/net::ERR_INTERNET_DISCONNECTED/);
  try {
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
  await app.controlButton.click();
  await app.waitForIcon('play');
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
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

testConsoleStaysClean(session);
