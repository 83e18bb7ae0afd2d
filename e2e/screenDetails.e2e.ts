import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { BrowserContextOptions, CDPSession, Locator, Page } from 'playwright-core';

import { AppPage } from '../rig/appPage';
import { viewport } from '../rig/browser';
import { waitFor } from '../rig/processes';
import { setUpSession, testConsoleStaysClean } from './session';

// The screen's details as a listener meets them: tooltips, the play button's
// icons, the drawer under a finger, and windows of every shape.
const session = setUpSession('screen-details');

const song = { artist: 'Orchestra della Laguna', title: 'Notturno per la sera' };

/** Opens the app in a browser context of its own: a window of a size, a touch screen, a scale. */
async function openApp(name: string, options: BrowserContextOptions): Promise<AppPage> {
  const { rig } = session;
  const context = await rig.browser.newContext(options);
  return AppPage.open(rig.browser, rig.appUrl, name, context);
}

/** A phone's touch screen in the rig's window, as Chromium emulates one. */
const touchPhone: BrowserContextOptions = { viewport, hasTouch: true, isMobile: true };

const menuButton = (page: Page) => page.getByRole('button', { name: 'Open navigation menu' });
const backControl = (page: Page) => page.getByLabel('Back', { exact: true });
const tooltip = (page: Page, text: string) => page.getByRole('tooltip').filter({ hasText: text });

/** The centre of what `locator` finds, in the window's coordinates. */
async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox({ timeout: 1000 });
  assert.ok(box, 'on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** One finger down at `from`, moved in steps to `to` (held there `holdMs` first), then lifted. */
async function touch(
  page: Page,
  from: { x: number; y: number },
  to = from,
  { holdMs = 0, steps = 12 } = {},
): Promise<void> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  try {
    const at = (x: number, y: number) => [{ x: Math.round(x), y: Math.round(y) }];
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: at(from.x, from.y),
    });
    if (holdMs > 0) await page.waitForTimeout(holdMs);
    for (let i = 1; i <= steps && (to.x !== from.x || to.y !== from.y); i += 1) {
      const x = from.x + ((to.x - from.x) * i) / steps;
      const y = from.y + ((to.y - from.y) * i) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x, y) });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Whether the tooltip is drawn on screen, above everything at its centre. */
async function tooltipOnTop(page: Page, text: string): Promise<boolean> {
  const bubble = tooltip(page, text);
  if ((await bubble.count()) === 0) return false;
  const { x, y } = await centre(bubble);
  if (x < 0 || y < 0 || x > page.viewportSize()!.width || y > page.viewportSize()!.height) {
    return false;
  }
  // The bubble (and the row that holds it) lets touches through, which
  // elementFromPoint follows: it is asked what is drawn there with the row
  // taking them for a moment.
  return bubble.evaluate(
    (element, point) => {
      const row = element.parentElement!;
      row.style.setProperty('pointer-events', 'auto', 'important');
      try {
        return row.contains(document.elementFromPoint(point.x, point.y));
      } finally {
        row.style.removeProperty('pointer-events');
      }
    },
    { x, y },
    { timeout: 1000 },
  );
}

/** Opens the drawer with a tap on the menu and waits until it stands open. */
async function openDrawer(page: Page, tap: (locator: Locator) => Promise<void>): Promise<void> {
  await tap(menuButton(page));
  await waitFor('the drawer to open', async () => ((await drawerOpen(page)) ? true : undefined));
}

/**
 * Whether the drawer's "On-air" entry stands wholly on screen (the closed
 * drawer is hidden off screen, and not made before it first opens).
 */
async function drawerOpen(page: Page): Promise<boolean> {
  const entry = page.getByRole('button', { includeHidden: true }).filter({ hasText: 'On-air' });
  if ((await entry.count()) === 0) return false;
  const box = await entry.boundingBox({ timeout: 1000 });
  return box !== null && box.x >= 0;
}

describe('tooltips', () => {
  test("the menu button and the site page's back name themselves on hover", async () => {
    const { app } = session;
    assert.equal(await menuButton(app.page).getAttribute('title'), 'Open navigation menu');
    await openDrawer(app.page, (button) => button.click());
    await app.page.getByRole('button').filter({ hasText: 'Sito web' }).click();
    await app.page.getByRole('heading', { name: 'Sito web' }).waitFor();
    assert.equal(await backControl(app.page).getAttribute('title'), 'Back');
    await backControl(app.page).click();
    await app.page.getByRole('heading', { name: 'Zelvana' }).waitFor();
  });

  test('a long press on a touch screen shows the tooltip over the screen, and presses nothing', async () => {
    const app = await openApp('screen-details-long-press', touchPhone);
    try {
      const { page } = app;
      await touch(page, await centre(menuButton(page)), undefined, { holdMs: 900 });
      await waitFor('the menu tooltip', async () =>
        (await tooltipOnTop(page, 'Open navigation menu')) ? true : undefined,
      );
      await app.screenshot('menu-tooltip');
      assert.equal(await drawerOpen(page), false, 'the long press opened the drawer');
      await waitFor('the menu tooltip to go', async () =>
        (await tooltip(page, 'Open navigation menu').count()) === 0 ? true : undefined,
      );

      await openDrawer(page, async (button) => touch(page, await centre(button)));
      await touch(page, await centre(page.getByRole('button').filter({ hasText: 'Sito web' })));
      await page.getByRole('heading', { name: 'Sito web' }).waitFor();
      await touch(page, await centre(backControl(page)), undefined, { holdMs: 900 });
      await waitFor('the back tooltip', async () =>
        (await tooltipOnTop(page, 'Back')) ? true : undefined,
      );
      await app.screenshot('back-tooltip');
      assert.equal(await page.getByRole('heading', { name: 'Sito web' }).isVisible(), true);
      // The back control is a link: a finger's long press on it opens no link
      // menu of the browser's over the tooltip; a mouse's right click still does.
      const menuOpens = (pointerType: string) =>
        backControl(page).evaluate(
          (link, type) =>
            link.dispatchEvent(
              new PointerEvent('contextmenu', {
                pointerType: type,
                bubbles: true,
                cancelable: true,
              }),
            ),
          pointerType,
        );
      assert.equal(await menuOpens('touch'), false);
      assert.equal(await menuOpens('mouse'), true);
    } finally {
      await app.close();
    }
  });
});

/**
 * Whether each point of `points` (in the icon's 24 x 24 grid) is inked in the
 * play button's icon as the browser draws it, at ten times its size.
 */
async function inked(app: AppPage, points: [number, number][]): Promise<boolean[]> {
  return inkedIn(app.controlButton.locator('svg[data-icon]'), points);
}

/** `inked` for the icon that `svg` finds. */
async function inkedIn(svg: Locator, points: [number, number][]): Promise<boolean[]> {
  return svg.evaluate(async (element, grid) => {
    const copy = element.cloneNode(true) as SVGSVGElement;
    copy.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
    copy.setAttribute('width', '240');
    copy.setAttribute('height', '240');
    const picture = new Image();
    picture.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(copy.outerHTML)}`;
    await picture.decode();
    const canvas = document.createElement('canvas');
    canvas.width = 240;
    canvas.height = 240;
    const context = canvas.getContext('2d')!;
    context.drawImage(picture, 0, 0);
    return grid.map(
      ([x, y]) => context.getImageData(Math.round(x * 10), Math.round(y * 10), 1, 1).data[3]! > 128,
    );
  }, points);
}

// Inside each shape, then where a sharp corner would be ink and a rounded one is not.
const play: [number, number][] = [
  [11, 12],
  [8.3, 5.6],
  [8.3, 18.4],
  [18.6, 12],
];
const pause: [number, number][] = [
  [8, 12],
  [16, 12],
  [6.2, 5.2],
  [9.8, 18.8],
  [17.8, 5.2],
];

test('the play and pause icons have rounded corners', async () => {
  const { app } = session;
  assert.deepEqual(await inked(app, play), [true, false, false, false]);
  await app.controlButton.click();
  await app.waitForIcon('pause');
  assert.deepEqual(await inked(app, pause), [true, true, false, false, false]);
  await app.controlButton.click();
  await app.waitForIcon('play');
});

test('on a touch screen, a swipe towards the start closes the drawer; one from the edge opens it', async () => {
  const app = await openApp('screen-details-swipe', touchPhone);
  try {
    const { page } = app;
    await openDrawer(page, async (button) => touch(page, await centre(button)));
    await app.screenshot('drawer-open');
    const y = viewport.height / 2;
    await touch(page, { x: 240, y }, { x: 20, y });
    await waitFor('the drawer to close', async () => ((await drawerOpen(page)) ? undefined : true));
    await app.screenshot('drawer-swiped-shut');
    await touch(page, { x: 5, y }, { x: 300, y });
    await waitFor('the drawer to open', async () => ((await drawerOpen(page)) ? true : undefined));
  } finally {
    await app.close();
  }
});

/**
 * How much of the frame's grey the listener sees in the cover square's top
 * edge, in device pixels: the device row where the square begins, against the
 * row above it (the blurred cover around the square), through the channel
 * where the grey stands out most from it. Summed with the row below when the
 * frame takes two.
 */
async function frameInk(page: Page): Promise<number> {
  const square = page.locator('[data-testid="cover-square"]');
  const box = await square.boundingBox();
  assert.ok(box);
  const shot = await page.screenshot({ type: 'png' });
  return page.evaluate(
    async ({ png, x, y }) => {
      const picture = new Image();
      picture.src = `data:image/png;base64,${png}`;
      await picture.decode();
      const canvas = document.createElement('canvas');
      canvas.width = picture.width;
      canvas.height = picture.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(picture, 0, 0);
      const scale = picture.width / window.innerWidth;
      const column = Math.round(x * scale);
      const row = Math.round(y * scale);
      const at = (r: number) => [...context.getImageData(column, r, 1, 1).data.slice(0, 3)];
      const outside = at(row - 1);
      const grey = 158;
      const channel = [0, 1, 2].reduce((best, c) =>
        Math.abs(grey - outside[c]!) > Math.abs(grey - outside[best]!) ? c : best,
      );
      const coverage = (r: number) =>
        (at(r)[channel]! - outside[channel]!) / (grey - outside[channel]!);
      return coverage(row);
    },
    { png: shot.toString('base64'), x: box.x + box.width / 2, y: box.y },
  );
}

test("the cover square's frame is as thin as 0.2 at scales 1 to 3", async () => {
  for (const scale of [1, 2, 3]) {
    const app = await openApp(`screen-details-frame-${scale}x`, {
      viewport,
      deviceScaleFactor: scale,
    });
    try {
      await app.waitForCover(/cover/);
      await app.frames(3);
      // One device pixel, with 0.2 of a logical pixel's grey in it.
      const ink = await frameInk(app.page);
      assert.ok(Math.abs(ink - 0.2 * scale) < 0.1, `scale ${scale}: ${ink}`);
    } finally {
      await app.close();
    }
  }
});

type Rect = { x: number; y: number; width: number; height: number };
const overlap = (a: Rect, b: Rect) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Where the home screen's parts stand: the button, the song's box, the cover square, the body. */
async function homeParts(page: Page) {
  return page.evaluate(() => {
    const rect = (element: Element | null | undefined) => {
      const box = element?.getBoundingClientRect();
      return box && { x: box.x, y: box.y, width: box.width, height: box.height };
    };
    const button = document.querySelector('[aria-label^="Control button"]');
    const box = document.querySelector('[data-testid="now-playing-box"]');
    const body = document.querySelector('[data-testid="home-body"]');
    const square = document.querySelector('[data-testid="cover-square"]');
    return { button: rect(button), box: rect(box), square: rect(square), body: rect(body) };
  });
}

describe('windows of every shape', () => {
  const windows = [
    // Where the sizes fit: the cover a third of the window's height, a tenth above it.
    { width: 390, height: 844, fits: true },
    { width: 1280, height: 800, fits: true },
    { width: 412, height: 600, fits: true },
    // A phone held sideways, and smaller windows still.
    { width: 844, height: 390, fits: false },
    { width: 740, height: 360, fits: false },
    { width: 568, height: 320, fits: false },
  ];
  for (const { width, height, fits } of windows) {
    test(`${width} x ${height}: the play button covers no part of the song`, async () => {
      await session.rig.station.setTitle(`${song.artist} - ${song.title}`);
      const app = await openApp(`screen-details-${width}x${height}`, {
        viewport: { width, height },
      });
      try {
        await app.controlButton.click();
        await app.waitForIcon('pause');
        await app.waitForNowPlaying([song.title, song.artist]);
        await app.frames(3);
        await app.screenshot('playing');
        const { button, box, square, body } = await homeParts(app.page);
        assert.ok(button && box && square && body);
        assert.equal(overlap(button, box), false, JSON.stringify({ button, box }));
        assert.equal(overlap(square, box), false, JSON.stringify({ square, box }));
        assert.ok(box.y + box.height <= body.y + body.height, 'the song within the body');
        // The button 70 above the body's bottom, centred, 70 x 70.
        assert.ok(Math.abs(body.y + body.height - (button.y + button.height) - 70) < 1);
        assert.ok(Math.abs(button.x + button.width / 2 - (body.x + body.width / 2)) < 1);
        if (fits) {
          assert.ok(Math.abs(square.height - height / 3) < 1, JSON.stringify(square));
          assert.ok(Math.abs(square.y - body.y - height / 10) < 1, JSON.stringify(square));
        } else {
          assert.ok(square.height > 0 && square.height < height / 3, JSON.stringify(square));
        }
        await app.controlButton.click();
        await app.waitForIcon('play');
      } finally {
        await app.close();
      }
    });
  }
});

/** Where `locator` stands, rounded to whole pixels. */
async function place(locator: Locator): Promise<number[]> {
  const box = await locator.boundingBox();
  assert.ok(box);
  return [box.x, box.y, box.width, box.height].map(Math.round);
}

test("before the scripts run, the page's first frame stands as the app will, in a short window too", async () => {
  const { rig } = session;
  for (const size of [viewport, { width: 844, height: 390 }]) {
    const context = await rig.browser.newContext({ viewport: size, javaScriptEnabled: false });
    const app = await openApp(`screen-details-first-frame-${size.width}x${size.height}`, {
      viewport: size,
    });
    try {
      const page = await context.newPage();
      await page.goto(rig.appUrl, { waitUntil: 'load' });
      const frame = page.locator('#first-frame');
      assert.deepEqual(
        await place(frame.locator('.square img')),
        await place(app.page.locator('[data-testid="cover-square"] img')),
      );
      assert.deepEqual(await place(frame.locator('.button')), await place(app.controlButton));
      assert.deepEqual(await inkedIn(frame.locator('.button svg'), play), [
        true,
        false,
        false,
        false,
      ]);
    } finally {
      await context.close();
      await app.close();
    }
  }
});

testConsoleStaysClean(session);
