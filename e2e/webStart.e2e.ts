import assert from 'node:assert/strict';
import { test } from 'node:test';

import { AppPage } from '../rig/appPage';
import { viewport } from '../rig/browser';
import { waitFor } from '../rig/processes';
import { streamUrl } from '../rig/station';
import { testConsoleStaysClean, setUpSession } from './session';

const session = setUpSession('webStart');

const scripts = () => session.app.requests.filter((url) => /\.js(\?|$)/.test(url));
const streamRequests = () => session.app.requests.filter((url) => url.startsWith(streamUrl));
const drawerEntry = (label: string) =>
  session.app.page.getByRole('button').filter({ hasText: label });

test('the home screen starts without the navigators; the first menu press loads them and opens the drawer, while the stream plays on', async () => {
  const { app } = session;
  // Past the player's 500 ms wait, once the page has settled.
  await app.page.waitForTimeout(1500);
  assert.equal(await app.page.locator('[role="navigation"]').count(), 0, 'no drawer at start');

  await app.controlButton.click();
  await app.waitForIcon('pause');
  assert.equal(await app.audioIsPlaying(), true);
  const scriptsBefore = scripts().length;
  assert.equal(streamRequests().length, 1);

  await app.page.getByRole('button', { name: 'Open navigation menu' }).click();
  await waitFor('the drawer to open', async () => {
    const box = await drawerEntry('On-air').boundingBox({ timeout: 1000 });
    return box !== null && box.x >= 0 ? true : undefined;
  });
  assert.ok(scripts().length > scriptsBefore, 'the drawer came with scripts of its own');
  await app.screenshot('drawer-first-open');

  await drawerEntry('On-air').click();
  await waitFor('the drawer to close', async () =>
    (await app.page.getByRole('button', { name: 'Open navigation menu' }).isVisible())
      ? true
      : undefined,
  );
  // The same player all along: no new connection, and it still plays.
  assert.equal(await app.controlIcon(), 'pause');
  assert.equal(await app.audioIsPlaying(), true);
  assert.equal(streamRequests().length, 1);
  await app.controlButton.click();
  await app.waitForIcon('play');
});

/** A module as the page's scripts defined it. */
type DefinedModule = {
  id: number;
  /** The script that defined it. */
  script: string;
  /** The modules it uses. */
  uses: number[];
  /** When it was defined, and when it first ran: one count for both. */
  defined: number;
  ran?: number;
};

/**
 * Records each module that the app's scripts define, in `window.definedModules`,
 * through the `__d` that Metro's runtime sets: each module of a script is
 * `__d(factory, id, dependencyMap)`, and a module defined before is not defined
 * again (metro-runtime/src/polyfills/require.js, `define`).
 */
function recordModules() {
  const modules = new Map<number, DefinedModule>();
  Object.assign(window, { definedModules: modules });
  let count = 0;
  let define: unknown;
  Object.defineProperty(window, '__d', {
    configurable: true,
    get: () => define,
    set(metroDefine: (factory: unknown, id: number, uses: unknown) => void) {
      define = (factory: (...args: unknown[]) => unknown, id: number, uses: unknown) => {
        if (modules.has(id)) return metroDefine(factory, id, uses);
        const script = (document.currentScript as HTMLScriptElement | null)?.src ?? '';
        // The map is an array, or an object by index with the lazy chunks' addresses as `paths`.
        const used = Object.entries(uses ?? {}).flatMap(([key, used]) =>
          key === 'paths' ? [] : [used as number],
        );
        const module: DefinedModule = { id, script, uses: used, defined: (count += 1) };
        modules.set(id, module);
        return metroDefine(
          function (this: unknown, ...args: unknown[]) {
            module.ran ??= count += 1;
            return factory.apply(this, args);
          },
          id,
          uses,
        );
      };
    },
  });
}

const definedModules = (app: AppPage) =>
  app.page.evaluate(() => [
    ...(
      window as unknown as { definedModules: Map<number, DefinedModule> }
    ).definedModules.values(),
  ]);

test("the page's scripts hold no code that waits for the player or the drawer: each module they use that came with the page had run before they came", async () => {
  const context = await session.rig.browser.newContext({ viewport });
  await context.addInitScript(recordModules);
  const app = await AppPage.open(
    session.rig.browser,
    session.rig.appUrl,
    'webStart-modules',
    context,
  );
  try {
    await app.page.waitForTimeout(1500);
    const startScripts = new Set((await definedModules(app)).map((module) => module.script));

    await app.controlButton.click();
    await app.waitForIcon('pause');
    await app.page.getByRole('button', { name: 'Open navigation menu' }).click();
    await app.page.getByRole('button').filter({ hasText: 'On-air' }).waitFor({ timeout: 15_000 });

    const modules = await definedModules(app);
    const byId = new Map(modules.map((module) => [module.id, module]));
    const late = modules.filter((module) => !startScripts.has(module.script));
    const lateScripts = new Set(late.map((module) => module.script));
    assert.ok(
      [...lateScripts].some((script) => script.includes('IcecastMetadataPlayer')),
      `the player came with the play: ${[...lateScripts].join(', ')}`,
    );
    assert.ok(
      [...lateScripts].some((script) => script.includes('/main-')),
      `the drawer came with the menu: ${[...lateScripts].join(', ')}`,
    );
    // A module of the page's that a later script uses, but that had not run
    // before that script came, was sent at start only for it.
    const idle = late.flatMap((module) =>
      module.uses
        .map((id) => byId.get(id))
        .filter((used) => used !== undefined && startScripts.has(used.script))
        .filter((used) => used!.ran === undefined || used!.ran > module.defined)
        .map((used) => `${used!.script} (module ${used!.id}, used by ${module.script})`),
    );
    assert.deepEqual([...new Set(idle)], []);
    assert.deepEqual(app.console.unexpectedErrors(), []);
  } finally {
    await context.close();
  }
});

testConsoleStaysClean(session);

/**
 * Records, in `window.startOrder`, the page's first animation frame and the
 * moment the start scripts begin: when Metro's runtime sets its `__d`
 * (metro-runtime/src/polyfills/require.js).
 */
function recordStartOrder() {
  const order: string[] = [];
  Object.assign(window, { startOrder: order });
  requestAnimationFrame(() => order.push('first frame'));
  let define: unknown;
  Object.defineProperty(window, '__d', {
    configurable: true,
    get: () => define,
    set(metroDefine: unknown) {
      if (define === undefined) order.push('start scripts');
      define = metroDefine;
    },
  });
}

test('the start scripts are fetched once each, by the preloads in the head, and run once the page has made its first frame', async () => {
  const context = await session.rig.browser.newContext({ viewport });
  await context.addInitScript(recordStartOrder);
  const app = await AppPage.open(
    session.rig.browser,
    session.rig.appUrl,
    'webStart-order',
    context,
  );
  try {
    const { order, preloaded, held, fetched } = await app.page.evaluate(() => ({
      order: (window as unknown as { startOrder: string[] }).startOrder,
      preloaded: [...document.querySelectorAll<HTMLLinkElement>('head link[rel="preload"]')].map(
        (link) => `${link.as} ${link.href}`,
      ),
      held: [...document.querySelectorAll<HTMLScriptElement>('script[data-start-script]')].map(
        (script) => script.src,
      ),
      fetched: performance
        .getEntriesByType('resource')
        .map((entry) => [entry.name, (entry as PerformanceResourceTiming).initiatorType]),
    }));
    assert.deepEqual(order, ['first frame', 'start scripts']);
    assert.ok(held.length > 0);
    assert.deepEqual(
      preloaded,
      held.map((script) => `script ${script}`),
    );
    // A preload that the script element cannot use is fetched a second time, by the script.
    for (const script of held) {
      assert.deepEqual(
        fetched.filter(([name]) => name === script),
        [[script, 'link']],
        script,
      );
    }
    assert.deepEqual(app.console.unexpectedErrors(), []);
  } finally {
    await context.close();
  }
});
