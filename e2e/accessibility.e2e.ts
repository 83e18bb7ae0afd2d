/*
 * Drives the app in a browser by keyboard, as someone without a mouse or with a screen reader
 * would, and runs axe-core on the screens it passes through. The tests share one session and
 * depend on their order: the first needs the app idle, the second leaves the stream playing, and
 * the later ones expect the stop button until the last turns it off. Focus is read from the page
 * after key presses, while announcements are collected there from the set-up on.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';

import { defaultCover } from '../rig/appPage';
import { waitFor } from '../rig/processes';
import { testConsoleStaysClean, setUpSession } from './session';

/**
 * The observer has to be in place before any song is set: it reports changes from then on and
 * nothing earlier.
 */
const session = setUpSession('accessibility', async ({ app }) => {
  // Every change of the live region's text, as a screen reader would hear it.
  await app.page.evaluate(() => {
    const region = document.querySelector('[data-testid="song-announcement"]');
    if (!region) throw new Error('no live region');
    const heard: string[] = [];
    new MutationObserver(() => heard.push(region.textContent ?? '')).observe(region, {
      childList: true,
      characterData: true,
      subtree: true,
    });
    // Kept on the window because evaluate hands back copies: the list must live in the page to go
    // on growing, and is fetched once at the end.
    Object.assign(window, { heardAnnouncements: heard });
  });
});

/** What axe-core finds on the page as it is now, by rule and element. */
async function axeViolations(): Promise<string[]> {
  // Scans only what is on the page at this moment, so callers first wait for the state they mean
  // to check.
  const results = await new AxeBuilder({ page: session.app.page }).analyze();
  return results.violations.flatMap((violation) =>
    violation.nodes.map(
      (node) => `${violation.id} (${violation.impact}): ${node.target.join(' ')}`,
    ),
  );
}

type Focused = {
  label: string;
  /** Whether the focused element lies within the window, and is not under something drawn over it. */
  inView: boolean;
  /**
   * Style and width as computed, such as 'solid 3px'. It shows what is set, not that it can be
   * seen; ringShows checks that.
   */
  outline: string;
};

/** The control that has the keyboard's focus, as the user sees it. */
function focused(): Promise<Focused> {
  return session.app.page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // With nothing focused, the browser reports the body (or null): an empty label stands for
    // that.
    if (!element || element === document.body) return { label: '', inView: false, outline: '' };
    const box = element.getBoundingClientRect();
    // The middle of the element, moved to the nearest point inside the window, since
    // elementFromPoint gives null outside it. A drawer entry from -300 to -20 has its middle at
    // -160, which becomes 0; the test on box.right then still finds it out of view.
    const x = Math.min(Math.max(box.left + box.width / 2, 0), window.innerWidth - 1);
    const y = Math.min(Math.max(box.top + box.height / 2, 0), window.innerHeight - 1);
    // The topmost element there may be a child of the control, such as its icon, hence the
    // contains below; anything else means that the control is covered.
    const top = document.elementFromPoint(x, y);
    const style = getComputedStyle(element);
    return {
      label: element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '',
      inView:
        box.right > 0 &&
        box.left < window.innerWidth &&
        box.bottom > 0 &&
        box.top < window.innerHeight &&
        top !== null &&
        (element === top || element.contains(top)),
      outline: `${style.outlineStyle} ${style.outlineWidth}`,
    };
  });
}

async function press(key: string): Promise<Focused> {
  await session.app.page.keyboard.press(key);
  return focused();
}

/** The button (or, for 'Back', the link) that a screen reader calls `name`. */
const controlNamed = (name: string) =>
  session.app.page.getByRole(name === 'Back' ? 'link' : 'button', { name, exact: true });

/** Whether the focus ring shows: the focused control looks different once it loses focus. */
async function ringShows(name: string): Promise<boolean> {
  const control = controlNamed(name);
  const withRing = await control.screenshot();
  await control.evaluate((element) => (element as HTMLElement).blur());
  const without = await control.screenshot();
  // The focus goes back where it was, so that the caller's next Tab starts from this control.
  await control.focus();
  return !withRing.equals(without);
}

test('the home screen, idle, has no axe violations', async () => {
  const { app } = session;
  // The cover is waited for first, so that the scan sees the finished screen.
  await app.waitForCover(defaultCover);
  assert.deepEqual(await axeViolations(), []);
});

test('Tab reaches the menu button, then the play/pause button, each with a ring; Enter plays, Space stops', async () => {
  const { app } = session;
  // The first Tab of the session, with nothing focused before it: this fixes where the keyboard
  // order begins.
  const first = await press('Tab');
  assert.deepEqual(first, { label: 'Open navigation menu', inView: true, outline: 'solid 3px' });
  assert.equal(await ringShows('Open navigation menu'), true);

  const second = await press('Tab');
  assert.deepEqual(second, { label: 'Control button: play', inView: true, outline: 'solid 3px' });
  assert.equal(await ringShows('Control button: play'), true);
  assert.equal(await app.controlButton.getAttribute('title'), 'Control button');

  await app.page.keyboard.press('Enter');
  await app.waitForIcon('pause');
  assert.equal(await app.audioIsPlaying(), true);
  // Read without another key press: the button keeps the focus while its label turns from play to
  // stop. The title stays the same in both states.
  assert.equal((await focused()).label, 'Control button: stop');
  assert.equal(await app.controlButton.getAttribute('title'), 'Control button');
  await app.screenshot('playing-focused');
  assert.deepEqual(await axeViolations(), [], 'while playing');

  await app.page.keyboard.press('Space');
  await app.waitForIcon('play');
  assert.equal((await focused()).label, 'Control button: play');
  // Started again, because the tests that follow look for 'Control button: stop'.
  await app.controlButton.click();
  await app.waitForIcon('pause');
});

test('each new song is announced once in a polite live region, not again when it repeats', async () => {
  const { app, rig } = session;
  const region = app.page.getByTestId('song-announcement');
  assert.equal(await region.getAttribute('aria-live'), 'polite');

  await rig.station.setTitle('Artist A - Song A');
  await app.waitForNowPlaying(['Song A', 'Artist A']);
  await rig.station.setTitle('Artist A - Song A');
  // Long enough for the repeated title to reach the page through the stream.
  await app.page.waitForTimeout(4000);
  // A different song after the repeat: its arrival shows that the region still works, so the
  // missing second 'Song A' is not just silence.
  await rig.station.setTitle('Artist B - Song B');
  await app.waitForNowPlaying(['Song B', 'Artist B']);
  const heard = await app.page.evaluate(
    () => (window as unknown as { heardAnnouncements: string[] }).heardAnnouncements,
  );
  // The list runs from the set-up, so equality also rules out an announcement before the first
  // song, and any half-made text between the two.
  assert.deepEqual(heard, ['Song A by Artist A', 'Song B by Artist B']);
});

test('with a long title scrolling, the home screen has no axe violations', async () => {
  const { app, rig } = session;
  const title = 'A title far too long to fit on one line of a phone screen';
  await rig.station.setTitle(`Artist C - ${title}`);
  await app.waitForNowPlaying([title, 'Artist C']);
  // The strip is not expected at once, so the test waits for it: a scan made too early would miss
  // the scrolling title.
  await waitFor('the long title to scroll', async () =>
    (await app.page.locator('[data-testid="marquee-strip"]').count()) > 0 ? true : undefined,
  );
  await app.screenshot('long-title');
  assert.deepEqual(await axeViolations(), []);
});

test('the drawer by keyboard: it takes the focus, keeps it, and gives it back when it closes', async () => {
  const { app } = session;
  await controlNamed('Open navigation menu').focus();
  await app.page.keyboard.press('Enter');
  // The first press may wait for the drawer's scripts to load.
  await waitFor('the drawer to slide in and take the focus', async () => {
    const now = await focused();
    // Both conditions are needed: the entry can have the focus while the drawer is still sliding
    // and off the window.
    return now.inView && now.label === 'On-air' ? true : undefined;
  });
  assert.equal(await ringShows('On-air'), true);
  assert.deepEqual(await axeViolations(), [], 'with the drawer open');
  await app.screenshot('drawer-focused');

  // Round and round: the drawer's entries and the overlay that closes it, and
  // nothing behind ('' is the browser's own controls, past the page's end).
  const reached = new Set<string>();
  // Eight presses for four expected labels, so that the round goes past its end and a way out
  // would show; the set drops the repeats.
  for (let i = 0; i < 8; i += 1) reached.add((await press('Tab')).label);
  assert.deepEqual([...reached].sort(), ['', 'Close drawer', 'On-air', 'Sito web']);

  // On-air is the screen already shown, so choosing it just closes the drawer.
  await controlNamed('On-air').focus();
  await app.page.keyboard.press('Space');
  await waitFor('the focus back on the menu button', async () =>
    (await focused()).label === 'Open navigation menu' ? true : undefined,
  );
  // One more Tab proves that the focus is really back in the page's order, and that the stream
  // played on meanwhile.
  assert.equal((await press('Tab')).label, 'Control button: stop');
});

test('"Sito web" by keyboard opens the site page with the focus on Back; Enter on it goes home, to the menu button', async () => {
  const { app } = session;
  await controlNamed('Open navigation menu').focus();
  await app.page.keyboard.press('Enter');
  await waitFor('the drawer to take the focus', async () =>
    (await focused()).label === 'On-air' ? true : undefined,
  );
  assert.equal((await press('Tab')).label, 'Sito web');
  await app.page.keyboard.press('Space');
  // Waits for the heading inside the frame, so that the site itself has loaded before the scan.
  await app.page.frameLocator('iframe').getByRole('heading', { name: 'Zelvana' }).waitFor();
  assert.deepEqual(await axeViolations(), [], 'on the site page');
  await app.screenshot('site');

  // No key is pressed first: the page must have moved the focus to Back by itself.
  const back = await focused();
  assert.deepEqual(back, { label: 'Back', inView: true, outline: 'solid 3px' });
  assert.equal(await ringShows('Back'), true);
  // Nothing of the home screen underneath is in reach: Tab goes only into the site and beyond.
  for (let i = 0; i < 6; i += 1) assert.match((await press('Tab')).label, /^(Back)?$/);
  // Set by hand, since the Tabs above may have left the focus inside the site.
  await controlNamed('Back').focus();
  await app.page.keyboard.press('Enter');
  // This heading is looked for in the app's own page, not in the frame as before.
  await app.page.getByRole('heading', { name: 'Zelvana' }).waitFor();
  await waitFor('the site page to go', async () =>
    (await app.page.locator('iframe').count()) === 0 ? true : undefined,
  );
  await waitFor('the focus back on the menu button', async () =>
    (await focused()).label === 'Open navigation menu' ? true : undefined,
  );
  assert.equal((await press('Tab')).label, 'Control button: stop');
  // The stream has played since the second test; this stops it, and the play icon confirms it.
  await app.page.keyboard.press('Enter');
  await app.waitForIcon('play');
});

testConsoleStaysClean(session);
