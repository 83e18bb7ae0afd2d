// Pauses the browser makes by itself: Chrome on Android pauses media around a phone call
// and plays it again after, and a frozen tab's media is paused. Played here on the
// player's own audio element, as the browser does it, against the rig's Icecast.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { browserMedia } from '../rig/browser';
import { waitFor } from '../rig/processes';
import { setUpSession, testConsoleStaysClean } from './session';

declare global {
  interface Window {
    lockScreenActions: Record<string, MediaSessionActionHandler | null>;
  }
}

// Keeps the Media Session's action handlers, so that the test can press the lock
// screen's buttons as Chromium does: by calling them.
function keepLockScreenActions(): void {
  window.lockScreenActions = {};
  const session = navigator.mediaSession;
  const setActionHandler = session.setActionHandler.bind(session);
  session.setActionHandler = (action, handler) => {
    window.lockScreenActions[action] = handler;
    setActionHandler(action, handler);
  };
}

const session = setUpSession('browser-pauses', async ({ app }) => {
  await app.page.addInitScript(keepLockScreenActions);
});

const playbackState = () => session.app.page.evaluate(() => navigator.mediaSession.playbackState);

/** Opens the app afresh and plays until audio is heard. */
async function startPlaying(): Promise<void> {
  const { app } = session;
  await app.page.reload({ waitUntil: 'load', timeout: 30_000 });
  await app.controlButton.waitFor({ timeout: 30_000 });
  await app.controlButton.click();
  await app.waitForIcon('pause', 15_000);
  assert.ok(await app.audioIsPlaying(), 'no audio plays');
}

/** Waits until audio is heard, and checks that the button and the lock screen say so. */
async function waitForHeard(what: string): Promise<void> {
  const { app } = session;
  await waitFor(what, async () => ((await app.audioIsPlaying()) ? true : undefined), {
    timeoutMs: 15_000,
  });
  await app.waitForIcon('pause', 5_000);
  assert.equal(await playbackState(), 'playing');
}

/** Checks that no audio is heard for a while, and that the button shows play. */
async function assertSilent(what: string): Promise<void> {
  const { app } = session;
  await app.waitForIcon('play', 5_000);
  for (let check = 0; check < 4; check += 1) {
    assert.equal(await app.audioIsPlaying(), false, `audio still plays ${what}`);
  }
  assert.equal(await app.controlIcon(), 'play-arrow');
}

test("a pause the browser makes, then its play: the app shows playing again, and the app's stop stops it", async () => {
  const { app } = session;
  await startPlaying();
  await browserMedia(app.page, 'pause');
  await app.waitForIcon('play', 5_000);
  assert.equal(await app.audioIsPlaying(), false);
  await browserMedia(app.page, 'play');
  await waitForHeard('the audio the browser plays again');
  await app.screenshot('played-again-by-the-browser');
  await app.controlButton.click();
  await assertSilent("after the app's stop");
});

test("after the browser's pause and play, the lock screen's pause stops it", async () => {
  const { app } = session;
  await startPlaying();
  await browserMedia(app.page, 'pause');
  await app.waitForIcon('play', 5_000);
  await browserMedia(app.page, 'play');
  await waitForHeard('the audio the browser plays again');
  await app.page.evaluate(() => window.lockScreenActions.pause?.({ action: 'pause' }));
  await assertSilent("after the lock screen's pause");
  assert.equal(await playbackState(), 'paused');
});

test('a stop from the app while the browser holds it paused holds when the browser plays again', async () => {
  const { app } = session;
  await startPlaying();
  await browserMedia(app.page, 'pause');
  await app.waitForIcon('play', 5_000);
  // The button shows play: the listener's press plays; a second press stops.
  await app.controlButton.click();
  await waitForHeard("the listener's play");
  await app.controlButton.click();
  await app.waitForIcon('play', 5_000);
  await browserMedia(app.page, 'play');
  await assertSilent("after the app's stop, when the browser plays again");
});

// Chromium's own freeze (DevTools', or CDP's Page.setWebLifecycleState) has no effect on
// a headless page here: no freeze or resume event comes, timers and audio run on. So the
// test plays what a frozen tab gets (the Page Lifecycle API): "freeze", its media paused,
// then "resume" once it thaws.
test('a frozen tab comes back as a dropped stream: the player connects again by itself', async () => {
  const { app } = session;
  await startPlaying();
  const requestsBefore = app.requests.filter((url) => url.includes('/radio.mp3')).length;
  await app.page.evaluate(() => document.dispatchEvent(new Event('freeze')));
  await browserMedia(app.page, 'pause');
  await app.page.waitForTimeout(1_000);
  await app.page.evaluate(() => document.dispatchEvent(new Event('resume')));
  await waitForHeard('the audio after the thaw');
  const requests = app.requests.filter((url) => url.includes('/radio.mp3')).length;
  assert.ok(requests > requestsBefore, 'no new request for the stream after the thaw');
  await app.controlButton.click();
  await assertSilent("after the app's stop");
});

testConsoleStaysClean(session);
