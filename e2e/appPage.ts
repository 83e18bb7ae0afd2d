import { createRequire } from 'node:module';
import { join } from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';

import { ConsoleLog, installMediaProbe, mediaState, viewport } from './browser';
import { waitFor } from './processes';
import { artifactsDir } from './settings';

const require = createRequire(import.meta.url);
const glyphs =
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json') as Record<
    string,
    number
  >;
const glyphNames = new Map(
  Object.entries(glyphs).map(([name, code]) => [String.fromCodePoint(code), name]),
);

/** The app in one browser tab, seen as a user sees it: texts, labels, pictures. */
export class AppPage {
  private shots = 0;

  private constructor(
    readonly page: Page,
    readonly console: ConsoleLog,
    private readonly name: string,
  ) {}

  static async open(browser: Browser, url: string, name: string): Promise<AppPage> {
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    const log = new ConsoleLog(page);
    await installMediaProbe(page);
    await page.goto(url, { waitUntil: 'load', timeout: 30_000 });
    const app = new AppPage(page, log, name);
    await app.controlButton.waitFor({ timeout: 30_000 });
    return app;
  }

  get controlButton(): Locator {
    return this.page.getByRole('button', { name: 'Control button' });
  }

  /** The name of the icon on the play/pause button ("play-arrow", "pause", ...). */
  async controlIcon(): Promise<string> {
    const text = (await this.controlButton.innerText()).trim();
    return glyphNames.get(text) ?? text;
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

  async screenshot(step: string, path?: string): Promise<void> {
    this.shots += 1;
    const file = `${this.name}-${String(this.shots).padStart(2, '0')}-${step}.png`;
    await this.page.screenshot({ path: path ?? join(artifactsDir, file) });
  }

  async close(): Promise<void> {
    await this.page.context().close();
  }
}
