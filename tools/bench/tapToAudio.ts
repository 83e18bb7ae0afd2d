import { createServer } from 'node:http';

import type { Browser, Page } from 'playwright-core';

import { viewport } from '../../rig/browser';
import { close, listen } from '../../rig/listen';

// Installed before a page loads: from the press (pointerdown, capture phase)
// to the first animation frame at which a media element that was asked to
// play is playing and its time has moved on, i.e. audio is coming out; and
// from the press to the page's first fetch after it (the stream asked for).
const tapProbe = () => {
  let pressedAt: number | undefined;
  let asked = false;
  const originalFetch = window.fetch.bind(window) as (...args: unknown[]) => Promise<Response>;
  window.fetch = ((...args: unknown[]) => {
    if (pressedAt !== undefined && !asked) {
      asked = true;
      Object.assign(window, { benchTapToAsk: performance.now() - pressedAt });
    }
    return originalFetch(...args);
  }) as typeof fetch;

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
      pressedAt = pressed;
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

/** From a press to the first audio, and from the press to the stream's request, in ms. */
export type TapFigures = { audio: number; asked: number };

async function measure(page: Page, press: () => Promise<void>): Promise<TapFigures> {
  await press();
  const result = await page.waitForFunction(
    () => {
      const seen = window as unknown as { benchTapToAudio?: number; benchTapToAsk?: number };
      return seen.benchTapToAudio === undefined
        ? undefined
        : { audio: seen.benchTapToAudio, asked: seen.benchTapToAsk ?? NaN };
    },
    null,
    { timeout: 30_000 },
  );
  return (await result.jsonValue()) as TapFigures;
}

/** From a press of the app's play button to the first audio, in a fresh browser context. */
export async function appTapToAudio(browser: Browser, appUrl: string): Promise<TapFigures> {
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

// A web radio player as pages write one with the browser's own parts, the way
// icecast-metadata-player plays MP3 where MediaSource is there
// (node_modules/icecast-metadata-player/src/players/MediaSourcePlayer.js): on
// the press, a MediaSource behind an <audio> element, the stream read with
// fetch and each chunk appended to an audio/mpeg SourceBuffer as it comes.
// A bare <audio src> is no reference: Chromium buffers a live MP3 for seconds
// before it plays.
const referencePlayer = (stream: string) => {
  document.querySelector('button')!.onclick = () => {
    const audio = new Audio();
    const source = new MediaSource();
    audio.src = URL.createObjectURL(source);
    source.addEventListener('sourceopen', () => {
      const buffer = source.addSourceBuffer('audio/mpeg');
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      const feed = () => {
        if (!buffer.updating && chunks.length > 0) buffer.appendBuffer(chunks.shift()!);
      };
      buffer.addEventListener('updateend', feed);
      void fetch(stream).then(async (response) => {
        const reader = response.body!.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          chunks.push(value);
          feed();
        }
      });
    });
    void audio.play();
  };
};

/**
 * The same for a reference player on `streamUrl` (above), started by a
 * button's click, on a page of its own served from this machine (the browser
 * lets a page reach a loopback stream only from a loopback origin).
 */
export async function referenceTapToAudio(
  browser: Browser,
  streamUrl: string,
): Promise<TapFigures> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><title>Reference player</title><button>Play</button>');
  });
  const port = await listen(server, 0);
  const context = await browser.newContext({ viewport });
  try {
    const page = await context.newPage();
    await page.addInitScript(tapProbe);
    await page.goto(`http://127.0.0.1:${port}/`, { waitUntil: 'load', timeout: 30_000 });
    await page.evaluate(referencePlayer, streamUrl);
    await page.waitForTimeout(1000);
    return await measure(page, () => page.getByRole('button', { name: 'Play' }).click());
  } finally {
    await context.close();
    await close(server);
  }
}
