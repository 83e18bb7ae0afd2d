import { existsSync } from 'node:fs';

import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';

/** Debian's Chromium. */
export const chromiumPath = '/usr/bin/chromium';

/** What every Chromium of the rig and the bench runs with. */
export const rigChromiumArgs = [
  '--autoplay-policy=no-user-gesture-required',
  // The rig's servers use a self-signed certificate.
  '--ignore-certificate-errors',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export function launchChromium(): Promise<Browser> {
  if (!existsSync(chromiumPath)) {
    throw new Error(`Chromium not found at ${chromiumPath}: apt-get install chromium`);
  }
  return chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    timeout: 30_000,
    args: rigChromiumArgs,
  });
}

/** A phone-sized page. */
export const viewport = { width: 412, height: 860 };

export type ConsoleEntry = { kind: string; text: string };

/** Everything the page wrote to its console, and every uncaught error, in order. */
export class ConsoleLog {
  readonly entries: ConsoleEntry[] = [];
  private readonly expected: RegExp[] = [];

  constructor(page: Page) {
    page.on('console', (message) => {
      this.entries.push({ kind: message.type(), text: message.text() });
    });
    page.on('pageerror', (error) => {
      this.entries.push({ kind: 'pageerror', text: `${error.name}: ${error.message}` });
    });
  }

  /** Marks errors matching `pattern` as caused on purpose by the test. */
  expect(pattern: RegExp): void {
    this.expected.push(pattern);
  }

  /** Errors and page errors that no test caused on purpose. */
  unexpectedErrors(): ConsoleEntry[] {
    return this.entries.filter(
      (entry) =>
        (entry.kind === 'error' || entry.kind === 'pageerror') &&
        !this.expected.some((pattern) => pattern.test(entry.text)),
    );
  }

  /** Messages of any kind whose text contains `secret`. */
  containing(secret: string): ConsoleEntry[] {
    return this.entries.filter((entry) => entry.text.includes(secret));
  }
}

/** What the page's media elements are doing (tracked from their first play()). */
export type MediaState = { paused: boolean; currentTime: number }[];

// Installed before the app loads: remembers every media element that is asked
// to play, so that a test can tell whether audio really plays.
const mediaProbe = () => {
  const seen = new Set<HTMLMediaElement>();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    seen.add(this);
    return play.call(this);
  };
  Object.assign(window, {
    rigMediaState: () => [...seen].map((m) => ({ paused: m.paused, currentTime: m.currentTime })),
    rigMediaElements: () => [...seen],
  });
};

export async function installMediaProbe(page: Page): Promise<void> {
  await page.addInitScript(mediaProbe);
}

/**
 * Plays the browser's part on the page's media element that plays (or played last):
 * pauses it, or plays it, by itself, as Chrome does around a phone call.
 */
export function browserMedia(page: Page, action: 'pause' | 'play'): Promise<void> {
  return page.evaluate((name) => {
    const elements = (
      window as unknown as { rigMediaElements(): HTMLMediaElement[] }
    ).rigMediaElements();
    const media = elements.find((m) => !m.paused) ?? elements.at(-1);
    if (media === undefined) throw new Error('No media element was ever asked to play');
    if (name === 'pause') media.pause();
    else void media.play().catch(() => {});
  }, action);
}

export function mediaState(page: Page): Promise<MediaState> {
  return page.evaluate(() =>
    (window as unknown as { rigMediaState(): MediaState }).rigMediaState(),
  );
}
