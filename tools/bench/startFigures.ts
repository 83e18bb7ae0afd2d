import type { Browser } from 'playwright-core';

import { viewport } from '../../rig/browser';

/**
 * Time from navigation start to the first frame that begins with `selector`
 * in the DOM (the first requestAnimationFrame after it appears), in a fresh
 * browser context each run, so nothing is cached.
 */
export async function firstFrame(browser: Browser, url: string, selector: string): Promise<number> {
  const context = await browser.newContext({ viewport });
  try {
    const page = await context.newPage();
    await page.addInitScript((wanted) => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector(wanted)) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          Object.assign(window, { benchFirstFrame: performance.now() });
        });
      });
      observer.observe(document, { subtree: true, childList: true });
    }, selector);
    await page.goto(url, { waitUntil: 'load', timeout: 30_000 });
    await page.waitForFunction(() => 'benchFirstFrame' in window, null, { timeout: 30_000 });
    return await page.evaluate(
      () => (window as unknown as { benchFirstFrame: number }).benchFirstFrame,
    );
  } finally {
    await context.close();
  }
}

/** `firstFrame` for several apps, `count` runs each, taken in turns so that drift hits all alike. */
export async function firstFrames(
  browser: Browser,
  apps: { url: string; selector: string }[],
  count: number,
): Promise<number[][]> {
  const results = apps.map((): number[] => []);
  for (let i = 0; i < count; i += 1) {
    for (const [index, app] of apps.entries()) {
      results[index]!.push(await firstFrame(browser, app.url, app.selector));
    }
  }
  return results;
}
