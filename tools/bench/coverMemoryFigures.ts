import { readFileSync } from 'node:fs';

import type { Browser, Page } from 'playwright-core';

import { launchChromium, viewport } from '../../rig/browser';
import { songKey } from '../../rig/coverArtServer';
import type { CoverArtServer } from '../../rig/coverArtServer';
import { installTitleSender } from './playerSide';
import type { BenchWindow } from './playerSide';

/** The bench build in a browser of its own. */
type CoverTab = { browser: Browser; page: Page };

/** The renderer processes of the browser (their process ids), from the DevTools protocol. */
async function rendererIds(browser: Browser): Promise<number[]> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    return processInfo.filter(({ type }) => type === 'renderer').map(({ id }) => id);
  } finally {
    await cdp.detach();
  }
}

/** A process's proportional set size, from Linux's /proc, in bytes (0 once it has gone). */
function pssBytes(pid: number): number {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    return Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
}

/** What a browser's renderer processes hold in all (the page's, and a spare one the browser keeps). */
async function rendererBytes(browser: Browser): Promise<number> {
  return (await rendererIds(browser)).reduce((sum, pid) => sum + pssBytes(pid), 0);
}

/**
 * Opens the bench build in a browser of its own, so that its renderer holds
 * only this page, with the page's clock under the bench's hand: each song can
 * then follow the one before by more than the app's settle time without the
 * bench waiting for it.
 */
async function openCoverTab(url: string): Promise<CoverTab> {
  const browser = await launchChromium();
  const page = await (await browser.newContext({ viewport })).newPage();
  await page.clock.install();
  await page.goto(url, { waitUntil: 'load', timeout: 30_000 });
  await page.clock.runFor(2_000);
  await page.getByRole('button', { name: 'Control button' }).waitFor({ timeout: 30_000 });
  await installTitleSender(page);
  return { browser, page };
}

/** Puts a song on air in `tab` and waits until both home pictures show `picture`. */
async function showSong(tab: CoverTab, title: string, picture: string): Promise<void> {
  await tab.page.clock.fastForward(1_500);
  await tab.page.evaluate(
    (t) => (globalThis as unknown as BenchWindow).benchSendTitle('Bench Artist', t),
    title,
  );
  await tab.page.waitForFunction(
    (p) =>
      [...document.querySelectorAll<HTMLImageElement>('img[data-cover]')].filter(
        (img) => img.src === p && img.complete && img.naturalWidth > 0,
      ).length >= 2,
    picture,
    { polling: 20, timeout: 30_000 },
  );
}

export type CoverMemory = {
  /** Songs shown before each sample. */
  songs: number[];
  /** The renderer's memory at each sample, bytes: every song with a cover of its own. */
  distinct: number[];
  /** The same, every song with the same cover (the reference). */
  same: number[];
  /**
   * Both, once more, after the browser was told of critical memory pressure
   * (as a phone's system tells it when memory runs short): what the page
   * holds for good rather than in caches that the browser lets go.
   */
  afterPressure: { distinct: number; same: number };
};

/**
 * Renderer memory as songs come, each with its cover: in one browser every
 * song has a picture address of its own, in the other (the reference) all
 * share one; the two take their songs in turns. Sampled every `every` songs.
 */
export async function coverMemory(
  url: string,
  coverArt: CoverArtServer,
  cover: string,
  count: number,
  every: number,
): Promise<CoverMemory> {
  const distinctTab = await openCoverTab(url);
  const sameTab = await openCoverTab(url);
  const samePicture = `${coverArt.coverUrl(cover)}?memory=same`;
  const figures: CoverMemory = {
    songs: [],
    distinct: [],
    same: [],
    afterPressure: { distinct: 0, same: 0 },
  };
  const sample = async (songs: number) => {
    figures.songs.push(songs);
    figures.distinct.push(await rendererBytes(distinctTab.browser));
    figures.same.push(await rendererBytes(sameTab.browser));
  };
  try {
    await sample(0);
    for (let song = 1; song <= count; song += 1) {
      const distinctTitle = `Memory distinct ${song}`;
      const picture = `${coverArt.coverUrl(cover)}?memory=${song}`;
      coverArt.songs.set(songKey('Bench Artist', distinctTitle), { picture });
      await showSong(distinctTab, distinctTitle, picture);
      const sameTitle = `Memory same ${song}`;
      coverArt.songs.set(songKey('Bench Artist', sameTitle), { picture: samePicture });
      await showSong(sameTab, sameTitle, samePicture);
      if (song % every === 0) await sample(song);
    }
    for (const tab of [distinctTab, sameTab]) {
      const cdp = await tab.browser.newBrowserCDPSession();
      await cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
      await cdp.detach();
    }
    await distinctTab.page.waitForTimeout(3_000);
    figures.afterPressure = {
      distinct: await rendererBytes(distinctTab.browser),
      same: await rendererBytes(sameTab.browser),
    };
  } finally {
    await distinctTab.browser.close();
    await sameTab.browser.close();
  }
  return figures;
}

/** Renderer memory before and after one song, bytes, with the picture that song's lookup names. */
export type OneCoverMemory = { before: number; after: number };

/**
 * What one huge cover (`huge`, a picture address) costs the renderer, beside
 * a reference whose song has an ordinary cover of its own (`ordinary`): each
 * in a browser of its own, first a song with the ordinary cover, then the
 * song measured, until the home screen has settled on what it shows for it.
 */
export async function hugeCoverMemory(
  url: string,
  coverArt: CoverArtServer,
  ordinary: string,
  huge: string,
): Promise<{ huge: OneCoverMemory; reference: OneCoverMemory }> {
  const measure = async (picture: string, name: string): Promise<OneCoverMemory> => {
    const tab = await openCoverTab(url);
    try {
      const warmUp = `${ordinary}?${name}=before`;
      coverArt.songs.set(songKey('Bench Artist', `Huge ${name} before`), { picture: warmUp });
      await showSong(tab, `Huge ${name} before`, warmUp);
      await tab.page.waitForTimeout(1_000);
      const before = await rendererBytes(tab.browser);
      coverArt.songs.set(songKey('Bench Artist', `Huge ${name}`), { picture });
      await tab.page.clock.fastForward(1_500);
      await tab.page.evaluate(
        (t) => (globalThis as unknown as BenchWindow).benchSendTitle('Bench Artist', t),
        `Huge ${name}`,
      );
      // Settled: both pictures show the song's picture, or have given it up.
      await tab.page.waitForFunction(
        (p) => {
          const shown = [...document.querySelectorAll<HTMLImageElement>('img[data-cover]')];
          const on = shown.filter((img) => img.src === p && img.complete && img.naturalWidth > 0);
          const given = shown.filter((img) => /\/assets\/cover\./.test(img.src) && img.complete);
          return (
            (on.length >= 2 && on.every((img) => getComputedStyle(img).visibility !== 'hidden')) ||
            given.length >= 2
          );
        },
        picture,
        { polling: 50, timeout: 60_000 },
      );
      // Let the page draw what it shows, decoded.
      await tab.page.waitForTimeout(2_000);
      return { before, after: await rendererBytes(tab.browser) };
    } finally {
      await tab.browser.close();
    }
  };
  return {
    huge: await measure(huge, 'huge'),
    reference: await measure(`${ordinary}?huge=reference`, 'reference'),
  };
}
