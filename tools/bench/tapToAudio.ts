import { createServer } from 'node:http';

import type { Browser, Page } from 'playwright-core';

import { viewport } from '../../rig/browser';
import { close, listen } from '../../rig/listen';

// Installed before a page loads: from the press (pointerdown, capture phase)
// to the first animation frame at which a media element that was asked to
// play is playing and its time has moved on, i.e. audio is coming out.
const tapProbe = () => {
  const seen = new Set<HTMLMediaElement>();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    seen.add(this);
    return play.call(this);
  };
  const resolve = (ms: number) => Object.assign(window, { benchTapToAudio: ms });
  document.addEventListener(
    'pointerdown',
    () => {
      const pressed = performance.now();
      const startTimes = new Map<HTMLMediaElement, number>();
      const frame = () => {
        for (const media of seen) {
          if (!startTimes.has(media)) startTimes.set(media, media.currentTime);
          if (!media.paused && media.currentTime > startTimes.get(media)!) {
            resolve(performance.now() - pressed);
            return;
          }
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    { capture: true, once: true },
  );
};

async function measure(page: Page, press: () => Promise<void>): Promise<number> {
  await press();
  const result = await page.waitForFunction(
    () => (window as unknown as { benchTapToAudio?: number }).benchTapToAudio,
    null,
    { timeout: 30_000 },
  );
  return (await result.jsonValue()) as number;
}

/** From a press of the app's play button to the first audio, in a fresh browser context. */
export async function appTapToAudio(browser: Browser, appUrl: string): Promise<number> {
  const context = await browser.newContext({ viewport });
  try {
    const page = await context.newPage();
    await page.addInitScript(tapProbe);
    await page.goto(appUrl, { waitUntil: 'load', timeout: 30_000 });
    const button = page.getByRole('button', { name: 'Control button' });
    await button.waitFor({ timeout: 30_000 });
    // Once the page has settled, as a listener would press it.
    await page.waitForTimeout(1000);
    return await measure(page, () => button.click());
  } finally {
    await context.close();
  }
}

/**
 * The same for a bare <audio> element on `streamUrl`, started by a button's
 * click, on a page of its own served from this machine (the browser lets a
 * page reach a loopback stream only from a loopback origin).
 */
export async function bareTapToAudio(browser: Browser, streamUrl: string): Promise<number> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><title>Bare audio</title><button>Play</button>');
  });
  const port = await listen(server, 0);
  const context = await browser.newContext({ viewport });
  try {
    const page = await context.newPage();
    await page.addInitScript(tapProbe);
    await page.goto(`http://127.0.0.1:${port}/`, { waitUntil: 'load', timeout: 30_000 });
    await page.evaluate((stream) => {
      document.querySelector('button')!.onclick = () => void new Audio(stream).play();
    }, streamUrl);
    await page.waitForTimeout(1000);
    return await measure(page, () => page.getByRole('button', { name: 'Play' }).click());
  } finally {
    await context.close();
    await close(server);
  }
}
