import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { AppPage } from '../rig/appPage';
import { viewport } from '../rig/browser';
import { bounded, waitFor } from '../rig/processes';
import { startRig } from '../rig/rig';
import type { Rig } from '../rig/rig';
import { webDir } from '../rig/settings';
import { deploy, makeNextRelease } from './nextRelease';
import type { Session } from './session';
import { testConsoleStaysClean } from './session';

// Two releases of the app, served one after the other by the station's front
// from one folder, as a station deploys them: the rig's export, then the same
// app with every file named by a hash renamed, the old files gone.
const releases = mkdtempSync(join(tmpdir(), 'zelvana-releases-'));
const served = join(releases, 'served');
const second = join(releases, 'second');
let renamed: Map<string, string>;
let rig: Rig;
const session = {} as Session;

before(async () => {
  renamed = await makeNextRelease(webDir, second);
  deploy(webDir, served);
  rig = await startRig({ webRoot: served });
  session.rig = rig;
});
after(async () => {
  await rig?.stop();
  rmSync(releases, { recursive: true, force: true });
});

/** Which release a page of the app runs: the hash of the main script it started. */
async function releaseOf(page: Page): Promise<'first' | 'second'> {
  const scripts = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLScriptElement>('script[data-start-script]')].map(
      (script) => script.src,
    ),
  );
  const hashes = scripts.map((src) => /-([0-9a-f]{32})\.js$/.exec(src)?.[1]);
  if (hashes.length > 0 && hashes.every((hash) => hash && renamed.has(hash))) return 'first';
  if (hashes.length > 0 && hashes.every((hash) => hash && [...renamed.values()].includes(hash)))
    return 'second';
  throw new Error(`Scripts of no known release: ${scripts.join(', ')}`);
}

/** Opens the app in `context`, as a listener does, and waits for its service worker to control it. */
async function open(context: BrowserContext, name: string): Promise<AppPage> {
  const app = await AppPage.open(rig.browser, rig.appUrl, name, context);
  await bounded(
    'the service worker to control the page',
    app.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      while (!navigator.serviceWorker.controller) await new Promise((r) => setTimeout(r, 50));
    }),
    20_000,
  );
  return app;
}

/** Presses play and waits until audio plays, then stops. */
async function plays(app: AppPage): Promise<void> {
  await app.controlButton.click();
  await app.waitForIcon('pause', 30_000);
  assert.equal(await app.audioIsPlaying(), true);
  await app.controlButton.click();
  await app.waitForIcon('play');
}

test('a page of the first release left open plays after the second is deployed', async () => {
  const context = await rig.browser.newContext({ viewport });
  try {
    const app = await open(context, 'left-open');
    session.app = app;
    deploy(second, served);
    await plays(app);
    assert.equal(await releaseOf(app.page), 'first');
  } finally {
    deploy(webDir, served);
    await context.close();
  }
});

test('the first open after a deploy plays, and the open after it runs the new release', async () => {
  const context = await rig.browser.newContext({ viewport });
  try {
    const installed = await open(context, 'before-deploy');
    assert.equal(await releaseOf(installed.page), 'first');
    await installed.page.close();
    deploy(second, served);

    // The workers of the app's origin, as DevTools sees them, from a tab of no release.
    const versions = new Map<string, string>();
    const cdp = await context.newCDPSession(await context.newPage());
    cdp.on('ServiceWorker.workerVersionUpdated', (update) => {
      for (const version of update.versions) versions.set(version.versionId, version.status);
    });
    await cdp.send('ServiceWorker.enable');

    const reopened = await open(context, 'first-reopen');
    session.app = reopened;
    assert.equal(await releaseOf(reopened.page), 'first');
    await plays(reopened);
    // The second release's worker is ready meanwhile, and waits.
    const waiting = await waitFor(
      "the second release's worker",
      () => [...versions].find(([, status]) => status === 'installed')?.[0],
    );
    await reopened.page.close();

    // Once no page of the first release is open, its worker gives way.
    await waitFor("the second release's worker to take over", () =>
      versions.get(waiting) === 'activated' ? true : undefined,
    );
    const next = await open(context, 'next-open');
    assert.equal(await releaseOf(next.page), 'second');
    await plays(next);
  } finally {
    await context.close();
  }
});

testConsoleStaysClean(session);
