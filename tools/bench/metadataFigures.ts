import type { Page } from 'playwright-core';

import type { CoverArtServer } from '../../rig/coverArtServer';
import { songKey } from '../../rig/coverArtServer';
import type { BenchWindow } from './playerSide';

/**
 * From a now-playing event sent on the player's side of the bridge to the
 * start of the frame that shows its title: the first requestAnimationFrame
 * callback after the title is in the DOM. One figure per run.
 */
export async function titleToFrame(page: Page, count: number): Promise<number[]> {
  const results: number[] = [];
  for (let i = 0; i < count; i += 1) {
    await page.waitForTimeout(300);
    results.push(
      await page.evaluate(
        (title) =>
          new Promise<number>((resolve) => {
            let sent = 0;
            const observer = new MutationObserver(() => {
              const box = document.querySelector('[data-testid="now-playing-box"]');
              if (!box?.textContent?.includes(title)) return;
              observer.disconnect();
              requestAnimationFrame(() => resolve(performance.now() - sent));
            });
            observer.observe(document.body, {
              subtree: true,
              childList: true,
              characterData: true,
            });
            sent = performance.now();
            (globalThis as unknown as BenchWindow).benchSendTitle('Bench Artist', title);
          }),
        `Bench title ${i} ${Date.now()}`,
      ),
    );
  }
  return results;
}

/**
 * From the arrival of a lookup's answer (its Resource Timing responseEnd) to
 * the first frame that begins with the new cover loaded in both home pictures
 * (background and square). The lookup is held at the server until the title
 * is on screen, so the figure starts from a settled page.
 */
export async function answerToCoverFrame(
  page: Page,
  coverArt: CoverArtServer,
  cover: string,
  count: number,
): Promise<number[]> {
  const results: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const title = `Cover bench ${i} ${Date.now()}`;
    const picture = `${coverArt.coverUrl(cover)}?run=${encodeURIComponent(title)}`;
    let release = () => {};
    const delay = new Promise<void>((resolve) => (release = resolve));
    coverArt.songs.set(songKey('Bench Artist', title), { picture, delay });
    await page.waitForTimeout(300);
    const measured = page.evaluate(
      ({ title, picture }) =>
        new Promise<number>((resolve) => {
          performance.clearResourceTimings();
          (globalThis as unknown as BenchWindow).benchSendTitle('Bench Artist', title);
          const track = `track=${encodeURIComponent(title)}`;
          const frame = (now: number) => {
            const shown = [
              ...document.querySelectorAll<HTMLImageElement>('img[data-cover]'),
            ].filter((img) => img.src === picture && img.complete && img.naturalWidth > 0);
            const answer = performance
              .getEntriesByType('resource')
              .find((entry) => entry.name.includes(track)) as PerformanceResourceTiming | undefined;
            if (shown.length >= 2 && answer) resolve(now - answer.responseEnd);
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
      { title, picture },
    );
    // Answer once the title is on screen.
    await page.waitForFunction(
      (t) => document.querySelector('[data-testid="now-playing-box"]')?.textContent?.includes(t),
      title,
    );
    release();
    results.push(await measured);
  }
  return results;
}
