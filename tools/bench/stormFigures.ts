import type { CDPSession, Page } from 'playwright-core';

import type { CoverArtServer } from '../../rig/coverArtServer';
import { songKey } from '../../rig/coverArtServer';
import { bounded, waitFor } from '../../rig/processes';
import type { BenchWindow } from './playerSide';

export type StormFigures = {
  heapGrowthBytes: number;
  /** Covers that reached the screen during the storm. */
  coversShown: number;
  /** Covers shown although a newer title was already on screen when their answer arrived. */
  staleCoversShown: number;
  /** Whether the screen ended on the last song's cover. */
  endedOnNewest: boolean;
  /** Storm lookups that reached the cover-art service. */
  lookups: number;
};

/** The JS heap in use after two garbage collections. */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

const artist = 'Storm Artist';
const stormTitle = (i: number) => `Storm ${i}`;
// Each storm's pictures are its own, so that the cover left on screen by the
// storm before is not taken for one of this storm's.
let storms = 0;

/**
 * `count` now-playing events, one every `intervalMs`, each with its own
 * lookup: about a third answer at once, half after a random wait of up to
 * 1.5 s (so they come back out of order), the rest fail with status 500; the
 * last song answers at once. Every cover that reaches the screen is checked
 * against the titles on screen when its answer arrived (Resource Timing): a
 * newer title drawn means that the body follows a newer lookup. And
 * the JS heap after garbage collection is compared before and after (DevTools
 * protocol), once every lookup has been answered and the app has drawn the
 * last song's cover (or 15 s have passed).
 */
export async function titleStorm(
  page: Page,
  cdp: CDPSession,
  coverArt: CoverArtServer,
  cover: string,
  count: number,
  intervalMs: number,
): Promise<StormFigures> {
  storms += 1;
  const storm = storms;
  const pictureOf = (i: number) => `${coverArt.coverUrl(cover)}?storm=${storm}-${i}`;
  for (let i = 0; i < count; i += 1) {
    const roll = i === count - 1 ? 0 : Math.random();
    coverArt.songs.set(
      songKey(artist, stormTitle(i)),
      roll < 0.3
        ? { picture: pictureOf(i) }
        : roll < 0.8
          ? { picture: pictureOf(i), delay: Math.random() * 1500 }
          : { status: 500 },
    );
  }
  await page.evaluate(() => performance.setResourceTimingBufferSize(100_000));
  const before = await heapAfterGc(cdp);
  const requestsBefore = coverArt.requests.length;

  // In the page: send the titles on a timer, and note when each was sent and
  // every storm cover that reaches the screen.
  await page.evaluate(
    ({ count, intervalMs, artist, storm }) =>
      new Promise<void>((resolve) => {
        const titleShownAt: number[] = [];
        const seen: number[] = [];
        const ours = new RegExp(`[?&]storm=${storm}-(\\d+)`);
        const observer = new MutationObserver(() => {
          for (const img of document.querySelectorAll<HTMLImageElement>('img[data-cover]')) {
            const match = ours.exec(img.src);
            if (match && !seen.includes(Number(match[1]))) seen.push(Number(match[1]));
          }
          const box = document.querySelector('[data-testid="now-playing-box"]')?.textContent ?? '';
          const title = /Storm (\d+)/.exec(box);
          if (title) titleShownAt[Number(title[1])] ??= performance.now();
        });
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
        Object.assign(globalThis, { benchStorm: { titleShownAt, seen, observer } });
        const send = (globalThis as unknown as BenchWindow).benchSendTitle;
        let i = 0;
        const timer = setInterval(() => {
          send(artist, `Storm ${i}`);
          i += 1;
          if (i < count) return;
          clearInterval(timer);
          resolve();
        }, intervalMs);
      }),
    { count, intervalMs, artist, storm },
  );
  // The app looks up a song that stays on air, not every title it passes
  // through: the last song's lookup comes, the others may not.
  await waitFor(
    "the last storm song's lookup to reach the cover-art service",
    () =>
      coverArt.requests.slice(requestsBefore).some((r) => r.title === stormTitle(count - 1))
        ? true
        : undefined,
    { timeoutMs: 60_000 },
  );
  const lookups = coverArt.requests.length - requestsBefore;
  const answers = coverArt.requests.slice(requestsBefore).map((request) => request.answered);
  await bounded('the storm lookups to be answered', Promise.all(answers));
  // The page may still be working through the answers: wait until it shows
  // the last song's cover in both places, which it must in the end.
  const newest = pictureOf(count - 1);
  const endedOnNewest = await waitFor(
    "the last storm song's cover",
    () => page.evaluate(newestShown, newest).then((shown) => shown || undefined),
    { timeoutMs: 15_000 },
  ).catch(() => false);
  const shown = await page.evaluate(() => {
    const { titleShownAt, seen, observer } = (
      globalThis as unknown as {
        benchStorm: { titleShownAt: number[]; seen: number[]; observer: MutationObserver };
      }
    ).benchStorm;
    observer.disconnect();
    const answers = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const answeredAt = (n: number) =>
      answers.find((e) => e.name.includes(`track=Storm%20${n}&`))?.responseEnd ?? Infinity;
    // When a later title was first on screen: from then on, the body follows a newer lookup.
    const newerShownAt: number[] = [];
    for (let n = titleShownAt.length - 1, least = Infinity; n >= 0; n -= 1) {
      newerShownAt[n] = least;
      least = Math.min(least, titleShownAt[n] ?? Infinity);
    }
    const stale = seen.filter((n) => (newerShownAt[n] ?? Infinity) < answeredAt(n));
    delete (globalThis as { benchStorm?: unknown }).benchStorm;
    performance.clearResourceTimings();
    return { shown: seen.length, stale: stale.length };
  });
  const after = await heapAfterGc(cdp);
  return {
    heapGrowthBytes: after - before,
    coversShown: shown.shown,
    staleCoversShown: shown.stale,
    endedOnNewest,
    lookups,
  };
}

/** In the page: whether both home pictures show `picture`, loaded. */
function newestShown(picture: string): boolean {
  return (
    [...document.querySelectorAll<HTMLImageElement>('img[data-cover]')].filter(
      (img) => img.src === picture && img.complete && img.naturalWidth > 0,
    ).length >= 2
  );
}
