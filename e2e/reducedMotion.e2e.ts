import assert from 'node:assert/strict';
import { test } from 'node:test';

import { waitFor } from '../rig/processes';
import { testConsoleStaysClean, setUpSession } from './session';

// The system asks for reduced motion from the start; titles come with the stream.
const session = setUpSession('reduced-motion', async ({ app }) => {
  await app.page.emulateMedia({ reducedMotion: 'reduce' });
  await app.controlButton.click();
  await app.waitForIcon('pause');
});

const title = 'A title far too long to fit on one line of a phone screen';

type TitleLine = {
  /** The text of what the line shows, where screen readers read it. */
  text: string;
  /** Whether it is cut: an ellipsis at its end, with more text than fits. */
  cut: boolean;
  hiddenFromScreenReaders: boolean;
  left: number;
  scrolling: boolean;
};

function titleLine(): Promise<TitleLine> {
  return session.app.page.evaluate(() => {
    // Each line holds the copy it measures with, then what it shows.
    const shown = document.querySelector('[data-testid="now-playing-box"]')?.firstElementChild
      ?.children[1] as HTMLElement | undefined;
    if (!shown) throw new Error('no title line');
    const strip = shown.querySelector('[data-testid="marquee-strip"]');
    const text = (strip?.firstElementChild ?? shown) as HTMLElement;
    return {
      text: text.textContent ?? '',
      cut:
        getComputedStyle(text).textOverflow === 'ellipsis' && text.scrollWidth > text.clientWidth,
      hiddenFromScreenReaders: text.closest('[aria-hidden="true"]') !== null,
      left: text.getBoundingClientRect().left,
      scrolling: strip !== null,
    };
  });
}

test('a long title stands still, cut with an ellipsis, and screen readers get it whole', async () => {
  const { app, rig } = session;
  await rig.station.setTitle(`Artist - ${title}`);
  await app.waitForNowPlaying([title, 'Artist']);
  // The line measures the new title first (a frame or so, longer on a loaded machine).
  await waitFor('the long title to be cut', async () =>
    (await titleLine()).cut ? true : undefined,
  );
  const samples: TitleLine[] = [];
  // Longer than the pause before a scroll would begin.
  for (let i = 0; i < 8; i += 1) {
    samples.push(await titleLine());
    await app.page.waitForTimeout(500);
  }
  await app.screenshot('long-title-still');
  for (const { left: _left, ...sample } of samples) {
    assert.deepEqual(sample, {
      text: title,
      cut: true,
      hiddenFromScreenReaders: false,
      scrolling: false,
    });
  }
  assert.equal(new Set(samples.map((sample) => sample.left)).size, 1, 'it never moves');
  // A screen reader's view of the screen holds the whole title, then the artist.
  const tree = await app.page.getByRole('main').ariaSnapshot();
  assert.match(tree, new RegExp(`^ *- text: ${title} Artist$`, 'm'));
});

test('once motion is allowed again the title scrolls; asked again, it stops at once', async () => {
  const { app } = session;
  await app.page.emulateMedia({ reducedMotion: 'no-preference' });
  const start = await waitFor('the title in its scrolling window', async () => {
    const line = await titleLine();
    return line.scrolling ? line.left : undefined;
  });
  await waitFor('the title to scroll', async () =>
    (await titleLine()).left < start ? true : undefined,
  );

  await app.page.emulateMedia({ reducedMotion: 'reduce' });
  const still = await waitFor('the title to stand still', async () => {
    const line = await titleLine();
    return line.scrolling ? undefined : line;
  });
  assert.deepEqual({ text: still.text, cut: still.cut }, { text: title, cut: true });
  await app.screenshot('stopped-again');
});

/** Starts recording the properties of every CSS transition that begins on the page. */
async function recordTransitions(): Promise<void> {
  await session.app.page.evaluate(() => {
    const ran: string[] = [];
    document.addEventListener('transitionrun', (event) => ran.push(event.propertyName), true);
    Object.assign(window, { transitionsRun: ran });
  });
}

const transitionsRun = () =>
  session.app.page.evaluate(
    () => (window as unknown as { transitionsRun: string[] }).transitionsRun,
  );

/** Opens the drawer, closes it with "On-air", then opens the site page and goes back. */
async function throughDrawerAndSitePage(): Promise<void> {
  const { page } = session.app;
  const menu = page.getByRole('button', { name: 'Open navigation menu' });
  const entry = (label: string) => page.getByRole('button').filter({ hasText: label });
  await menu.click();
  await entry('On-air').click();
  await menu.click();
  await entry('Sito web').click();
  await page.frameLocator('iframe').getByRole('heading', { name: 'Zelvana' }).waitFor();
  await page.getByLabel('Back', { exact: true }).click();
  await waitFor('the site page to go', async () =>
    (await page.locator('iframe').count()) === 0 ? true : undefined,
  );
  await session.app.frames(30);
}

test('the drawer and the site page come and go without sliding; allowed again, the drawer slides', async () => {
  const { app } = session;
  await app.page.emulateMedia({ reducedMotion: 'reduce' });
  await recordTransitions();
  await throughDrawerAndSitePage();
  assert.deepEqual(
    (await transitionsRun()).filter((property) => property === 'transform'),
    [],
  );

  await app.page.emulateMedia({ reducedMotion: 'no-preference' });
  await throughDrawerAndSitePage();
  assert.notDeepEqual(
    (await transitionsRun()).filter((property) => property === 'transform'),
    [],
  );
  await app.page.emulateMedia({ reducedMotion: 'reduce' });
});

testConsoleStaysClean(session);
