import { join } from 'node:path';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { ConsoleLog, installMediaProbe, mediaState, viewport } from './browser';
import { waitFor } from './processes';
import { artifactsDir } from './settings';

/** The default cover, as the web build serves the app asset "assets/cover.jpg": as WebP. */
export const defaultCover = /\/assets\/cover\.[0-9a-f]+\.webp$/;
export { coverRetryDelayMs } from '../src/appTimings';

/** The app in one browser tab, seen as a user sees it: texts, labels, pictures. */
export class AppPage {
  private shots = 0;

  private constructor(
    readonly page: Page,
    readonly console: ConsoleLog,
    /** The address of every request the page made, in order. */
    readonly requests: string[],
    private readonly name: string,
  ) {}

  /** Opens the app in a tab of a fresh browser context, or of `context` (a listener's browser, kept between opens). */
  static async open(
    browser: Browser,
    url: string,
    name: string,
    context?: BrowserContext,
  ): Promise<AppPage> {
    const page = await (context ?? (await browser.newContext({ viewport }))).newPage();
    const log = new ConsoleLog(page);
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    await installMediaProbe(page);
    await page.goto(url, { waitUntil: 'load', timeout: 30_000 });
    const app = new AppPage(page, log, requests, name);
    await app.controlButton.waitFor({ timeout: 30_000 });
    return app;
  }

  get controlButton(): Locator {
    return this.page.getByRole('button', { name: 'Control button' });
  }

  /** The name of the icon on the play/pause button ("play-arrow", "pause", ...). */
  async controlIcon(): Promise<string> {
    // The web build draws its icons as inline SVG, named by data-icon.
    return (await this.controlButton.locator('svg[data-icon]').getAttribute('data-icon')) ?? '';
  }

  /** Waits until the button shows the play (`'play'`) or the pause icon. */
  async waitForIcon(icon: 'play' | 'pause', timeoutMs = 15_000): Promise<void> {
    await waitFor(
      `the ${icon} icon`,
      async () => ((await this.controlIcon()).startsWith(icon) ? true : undefined),
      { timeoutMs },
    );
  }

  /** Whether the page's audio is playing: a media element that is not paused and whose time moves on. */
  async audioIsPlaying(): Promise<boolean> {
    const before = await mediaState(this.page);
    await this.page.waitForTimeout(500);
    const after = await mediaState(this.page);
    return after.some((m, i) => !m.paused && m.currentTime > (before[i]?.currentTime ?? Infinity));
  }

  /** The now-playing box's lines, top to bottom (none when the box is not shown). */
  nowPlaying(): Promise<string[]> {
    return this.page.evaluate(() => {
      const box = document.querySelector('[data-testid="now-playing-box"]');
      // Each line's first child is the copy it measures its text with.
      return [...(box?.children ?? [])].map((line) => line.firstElementChild?.textContent ?? '');
    });
  }

  async waitForNowPlaying(lines: string[], timeoutMs = 20_000): Promise<void> {
    await waitFor(
      `the now-playing lines ${JSON.stringify(lines)}`,
      async () => {
        const shown = await this.nowPlaying();
        return JSON.stringify(shown) === JSON.stringify(lines) ? true : undefined;
      },
      { timeoutMs },
    );
  }

  /**
   * The pictures on the home screen (the blurred background and the cover
   * square), as the addresses they are loaded from; the drawer's, off screen
   * while it is closed, are left out.
   */
  coverSources(): Promise<string[]> {
    return this.page.evaluate(() =>
      [...document.querySelectorAll<HTMLImageElement>('img[data-cover]')]
        .filter((img) => {
          const box = img.getBoundingClientRect();
          return box.right > 0 && box.left < window.innerWidth && box.width > 0;
        })
        .map((img) => img.src),
    );
  }

  /** Waits until both home pictures show `expected` (an address, or a test of one). */
  async waitForCover(expected: string | RegExp, timeoutMs = 10_000): Promise<void> {
    const matches = (src: string) =>
      typeof expected === 'string' ? src === expected : expected.test(src);
    await waitFor(
      `the cover ${expected}`,
      async () => {
        const sources = await this.coverSources();
        return sources.length === 2 && sources.every(matches) ? true : undefined;
      },
      { timeoutMs },
    );
  }

  /** Resolves after the page has drawn `count` more frames. */
  async frames(count = 2): Promise<void> {
    await this.page.evaluate(async (n) => {
      for (let i = 0; i < n; i += 1) await new Promise((r) => requestAnimationFrame(r));
    }, count);
  }

  async screenshot(step: string, path?: string): Promise<void> {
    this.shots += 1;
    const file = `${this.name}-${String(this.shots).padStart(2, '0')}-${step}.png`;
    await this.page.screenshot({ path: path ?? join(artifactsDir, file) });
  }

  async close(): Promise<void> {
    await this.page.context().close();
  }
}
