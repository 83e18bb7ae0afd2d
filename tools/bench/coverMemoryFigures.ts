import { readFileSync } from 'node:fs';

import type { Browser, Page } from 'playwright-core';

import { viewport } from '../../rig/browser';
import { songKey } from '../../rig/coverArtServer';
import type { CoverArtServer } from '../../rig/coverArtServer';
import { installTitleSender } from './playerSide';
import type { BenchWindow } from './playerSide';

/** One tab of the bench build, on a renderer process of its own. */
type CoverTab = { page: Page; pid: number };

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

/** A process's proportional set size, from Linux's /proc, in bytes. */
function pssBytes(pid: number): number {
  const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  return Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? NaN) * 1024;
}

/**
 * Opens the bench build in a browser context of its own (so a renderer
 * process of its own) with the page's clock under the bench's hand: each song
 * can then follow the one before by more than the app's settle time without
 * the bench waiting for it.
 */
async function openCoverTab(browser: Browser, url: string): Promise<CoverTab> {
  const before = new Set(await rendererIds(browser));
  const page = await (await browser.newContext({ viewport })).newPage();
  await page.clock.install();
  await page.goto(url, { waitUntil: 'load', timeout: 30_000 });
  await page.clock.runFor(2_000);
  await page.getByRole('button', { name: 'Control button' }).waitFor({ timeout: 30_000 });
  await installTitleSender(page);
  const pid = (await rendererIds(browser)).find((id) => !before.has(id));
  if (pid === undefined) throw new Error('The bench tab has no renderer process of its own');
  return { page, pid };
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
};

/**
 * Renderer memory as songs come, each with its cover: in one tab every song
 * has a picture address of its own, in the other (the reference) all share
 * one; the two tabs take their songs in turns. Sampled every `every` songs.
 */
export async function coverMemory(
  browser: Browser,
  url: string,
  coverArt: CoverArtServer,
  cover: string,
  count: number,
  every: number,
): Promise<CoverMemory> {
  const distinctTab = await openCoverTab(browser, url);
  const sameTab = await openCoverTab(browser, url);
  const samePicture = `${coverArt.coverUrl(cover)}?memory=same`;
  const figures: CoverMemory = { songs: [], distinct: [], same: [] };
  const sample = (songs: number) => {
    figures.songs.push(songs);
    figures.distinct.push(pssBytes(distinctTab.pid));
    figures.same.push(pssBytes(sameTab.pid));
  };
  try {
    sample(0);
    for (let song = 1; song <= count; song += 1) {
      const distinctTitle = `Memory distinct ${song}`;
      const picture = `${coverArt.coverUrl(cover)}?memory=${song}`;
      coverArt.songs.set(songKey('Bench Artist', distinctTitle), { picture });
      await showSong(distinctTab, distinctTitle, picture);
      const sameTitle = `Memory same ${song}`;
      coverArt.songs.set(songKey('Bench Artist', sameTitle), { picture: samePicture });
      await showSong(sameTab, sameTitle, samePicture);
      if (song % every === 0) sample(song);
    }
  } finally {
    await distinctTab.page.context().close();
    await sameTab.page.context().close();
  }
  return figures;
}
