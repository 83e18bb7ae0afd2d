/*
 * Runs the bench from one process: it prepares the builds, has the measuring modules collect raw
 * runs, and reduces those to medians for `report`, some held against a goal. The front and
 * listener measurements come first, while the rig's ports are still free. The later parts share
 * one rig and the static servers started beside it, which are taken down at the end even when a
 * part throws. Parts that send titles work on a page from `openBenchPage`, because the title
 * sender must be installed before `titleToFrame`, `answerToCoverFrame`, `watchTitle` or a storm
 * can use it.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { viewport } from '../../rig/browser';
import { startRig } from '../../rig/rig';
import { ports } from '../../rig/ports';
import { directBuildEnv, exportRigApp, rigBuildEnv } from '../../rig/settings';
import { songKey } from '../../rig/coverArtServer';
import { coverFile } from '../../rig/fixtures';
import { close } from '../../rig/listen';
import type { WebServer } from '../../rig/listen';
import { startStaticServer } from '../../rig/staticServer';
import { exportApp } from '../../build/webExport';
import { benchDir, exportBench, gzippedBundleBytes, makeBenchApp, makeBlankApp } from './builds';
import { watchTitle } from './marqueeFigures';
import { answerToCoverFrame, titleToFrame } from './metadataFigures';
import { installTitleSender } from './playerSide';
import { frontFigures } from './frontFigures';
import { capacityFigures } from './capacityFigures';
import { compressionFigures } from './compressionFigures';
import { twoFrontFigures } from './twoFrontFigures';
import { webAppFigures } from './webAppFigures';
import { firstFrames } from './startFigures';
import { goal } from './goals';
import { kb, median, ms, report, runs } from './stats';
import { titleStorm } from './stormFigures';
import { coverMemory, hugeCoverMemory } from './coverMemoryFigures';
import { pngFile } from '../../rig/pngFile';

/**
 * One picture file serves several parts. Where a run needs a cover of its own, a query string is
 * added to its address, so the browser sees a new address for the same bytes.
 */
const cover = coverFile('river-song.jpg');
/**
 * Has to be wider than the now-playing line, or the strip stays put and the run is left out of the
 * scrolling figures.
 */
const longTitle = "Sera d'estate sul fiume, una lunga canzone che scorre piano";
const log = (line: string) => console.log(line);

/**
 * Each call opens a browser context of its own, so no cache or storage carries over from an
 * earlier part; the caller closes it through `page.context().close()`. The play button is awaited
 * before the title sender goes in, so the app has drawn its home screen by the time events are
 * sent. A page that is not the bench build fails here, as it has no `benchPlayerSide`.
 */
async function openBenchPage(browser: Browser, url: string): Promise<Page> {
  const page = await (await browser.newContext({ viewport })).newPage();
  await page.goto(url, { waitUntil: 'load', timeout: 30_000 });
  await page.getByRole('button', { name: 'Control button' }).waitFor({ timeout: 30_000 });
  await installTitleSender(page);
  return page;
}

// Rounds of the start's first frames, each the app, the blank app, the app through the front;
// BENCH_START_ROUNDS gives more. One round's ratio varies by a fifth either way on a
// machine that runs anything else, so the median takes fifteen.
const startRounds = Math.max(15, Number(process.env.BENCH_START_ROUNDS) || 15);

/** The bench's parts, in the order they run; `npm run bench -- webapp start` runs only those. */
export const benchParts = [
  'front',
  'listeners',
  'metadata',
  'start',
  'webapp',
  'marquee',
  'covers',
] as const;
/**
 * Taken from the array, so a name added there is accepted here too; without `as const` this would
 * widen to plain `string` and `wanted` would no longer catch a misspelt part.
 */
export type BenchPart = (typeof benchParts)[number];

/**
 * Builds what it needs, starts the rig and prints every figure of the parts
 * asked for (all when none is). Never fails on a figure.
 */
export async function runBench(asked: string[] = []): Promise<void> {
  // Checked before anything is built, so a mistyped name fails at once instead of after long
  // builds. The cast is needed because `includes` on the typed array would accept only its own
  // names.
  const unknown = asked.filter((part) => !(benchParts as readonly string[]).includes(part));
  if (unknown.length > 0) {
    throw new Error(`No bench part ${unknown.join(', ')}; the parts: ${benchParts.join(', ')}`);
  }
  // With nothing asked for, this is true for every part, so each `if` below needs no case of its
  // own for a full run.
  const wanted = (part: BenchPart) => asked.length === 0 || asked.includes(part);
  console.log(
    'Building the app, the bench build of it and a blank Expo app (reused when unchanged)',
  );
  // This and the two web exports run whichever parts are asked for; only the Android exports wait
  // on `start`, the one part that reads them.
  await exportRigApp(log);
  const benchApp = makeBenchApp();
  const blank = makeBlankApp();
  // The bench build asks the Last.fm stand-in directly: its figures are the
  // app's own, not the front's rate limit.
  const benchWeb = await exportBench(benchApp, 'web', directBuildEnv);
  // The blank app gets no settings of its own. It serves as the yardstick for the start times and
  // bundle sizes, and its directory is also handed to the web app's figures.
  const blankWeb = await exportBench(blank, 'web', {});
  const appAndroid = join(benchDir, 'app-android');
  const blankAndroid = wanted('start') ? await exportBench(blank, 'android', {}) : '';
  if (wanted('start')) {
    await exportApp({ outDir: appAndroid, env: rigBuildEnv, platform: 'android', log });
  }

  // On the rig's ports, before the rig takes them.
  if (wanted('front')) {
    // Awaited one after another, as are the calls below, so that no measurement competes with
    // another for the ports or the processor.
    await frontFigures();
    await compressionFigures();
  }
  if (wanted('listeners')) await capacityFigures();
  if (wanted('front')) await twoFrontFigures();
  // Relies on the order of `benchParts`: the first two, `front` and `listeners`, are done by now,
  // and the rest need the rig. Asked for `listeners` alone, the bench ends here without starting
  // it; a new part that needs no rig belongs before index 2, with this number raised.
  if (!benchParts.slice(2).some(wanted)) return;

  const rig = await startRig();
  const servers: WebServer[] = [];
  try {
    const benchServer = await startStaticServer(benchWeb, ports.benchApp);
    // Noted as soon as it is up, so that the `finally` below closes it even if the next server
    // fails to start.
    servers.push(benchServer.server);
    const blankServer = await startStaticServer(blankWeb, ports.blankApp);
    servers.push(blankServer.server);
    const { browser, coverArt } = rig;

    console.log(
      '\nZelvana bench: the web build in headless Chromium against the rig; medians of several runs\n',
    );

    if (wanted('metadata')) {
      console.log('Metadata to screen');
      const page = await openBenchPage(browser, `${benchServer.url}/`);
      // Of 15 runs the median is the eighth in order, so a few slow ones do not move it. The goal
      // of 17 ms is one frame at 60 Hz, 1000 / 60 = 16.7, rounded up.
      const titles = await titleToFrame(page, 15);
      report(
        'title event -> frame that shows it',
        ms(median(titles)),
        `${runs(titles)}; event sent on the player's side of the bridge, up to the first animation frame after the title is in the DOM`,
        goal('17 ms', median(titles) <= 17),
      );
      // The same page goes on being used: these titles carry their own prefix and a timestamp, so
      // none matches one already on screen. `answerToCoverFrame` registers each song's answer
      // itself.
      const covers = await answerToCoverFrame(page, coverArt, cover, 9);
      report(
        'lookup answer -> frame with the new cover',
        ms(median(covers)),
        `${runs(covers)}; from the answer's Resource Timing responseEnd to the first frame with the picture loaded in both places`,
        'image decode + one frame',
      );
      await page.context().close();

      const app = await rig.openApp('bench');
      // Playback has to be running, shown by the pause icon, before titles are changed, since a
      // title appears only along with its audio.
      await app.controlButton.click();
      await app.waitForIcon('pause');
      const viaIcecast: number[] = [];
      for (let i = 0; i < 3; i += 1) {
        const song = { artist: 'Rig Artist', title: `Rig title ${i} ${Date.now()}` };
        // Timed by this process's clock, as the change starts here and not in the page. The figure
        // therefore includes the admin request and the time the wait takes to notice the text.
        const started = Date.now();
        await rig.station.setTitle(`${song.artist} - ${song.title}`);
        await app.waitForNowPlaying([song.title, song.artist]);
        viaIcecast.push(Date.now() - started);
      }
      await app.controlButton.click();
      await app.close();
      report(
        'Icecast admin title change -> on screen',
        ms(median(viaIcecast)),
        `${runs(viaIcecast)}; for reference: the player shows a title when its audio plays, ~2 s behind live`,
      );
    }

    if (wanted('start')) {
      console.log('\nStart-up and size');
      // The app served as the blank one is (plain HTTP from Node, on any free
      // port), and as the station's front serves it (TLS, HTTP/2, compressed).
      const plainApp = await startStaticServer(rig.appDir, 0);
      servers.push(plainApp.server);
      // The results come back in the order of the targets given: app, blank app, app through the
      // front. Swapping two targets without swapping these names would turn the ratio round.
      const [appStarts, blankStarts, frontStarts] = await firstFrames(
        browser,
        [
          { url: `${plainApp.url}/`, selector: '[aria-label^="Control button"]' },
          { url: `${blankServer.url}/`, selector: '[data-testid="blank"]' },
          { url: rig.appUrl, selector: '[aria-label^="Control button"]' },
        ],
        startRounds,
      );
      // Each round's app over the blank app of the same round, as the web app's ratios are.
      const paired = appStarts!.map((start, i) => start / blankStarts![i]!);
      // The median of the rounds' ratios, not the ratio of two medians: rounds of 260 / 200, 480 /
      // 400 and 220 / 200 ms give 1.3, 1.2 and 1.1, so 1.2x. A round slowed as a whole by the
      // machine, like the second, still gives a usable ratio.
      const ratio = median(paired);
      report('first frame of the home screen', ms(median(appStarts!)), runs(appStarts!));
      report(
        'the same, through the station front',
        ms(median(frontStarts!)),
        `${runs(frontStarts!)}; TLS, HTTP/2, and the scripts sent from their brotli copies`,
      );
      report('first frame of a blank Expo app', ms(median(blankStarts!)), runs(blankStarts!));
      report(
        'home / blank',
        `${ratio.toFixed(2)}x`,
        `rounds: ${paired.map((r) => r.toFixed(2)).join(', ')}; from navigation start to the first animation frame after the play button (blank: its text) is in the DOM; fresh browser context per run`,
        goal('< 1.3x', ratio < 1.3),
      );
      // Each row is a label, the app's size and the blank app's size, in that order; the loop
      // below divides the second by the third.
      const sizes = [
        [
          'web bundle, scripts loaded at start',
          gzippedBundleBytes(rig.appDir),
          gzippedBundleBytes(blankWeb),
        ],
        [
          'Android bundle (Hermes bytecode)',
          gzippedBundleBytes(appAndroid),
          gzippedBundleBytes(blankAndroid),
        ],
      ] as const;
      for (const [name, app, blankSize] of sizes) {
        report(
          `${name}, gzipped`,
          kb(app),
          `blank Expo app: ${kb(blankSize)}; ratio ${(app / blankSize).toFixed(2)}x`,
        );
      }
    }

    if (wanted('webapp')) await webAppFigures(rig, blankWeb);

    if (wanted('marquee')) {
      console.log('\nMarquee (10 s)');
      // One page and one DevTools session serve the marquee runs and the storms after them, so
      // whatever is changed on the page has to be undone before the next measurement.
      const marqueePage = await openBenchPage(browser, `${benchServer.url}/`);
      const cdp = await marqueePage.context().newCDPSession(marqueePage);
      const watched = [];
      const still = [];
      for (let i = 0; i < 3; i += 1) {
        // Standing and scrolling runs take turns, so a slow spell of the machine weighs on both
        // sets and the comparison between them holds.
        still.push(await watchTitle(marqueePage, cdp, `Short ${i}`, 10_000));
        // A cover of its own, so that its lookup's answer draws the line again,
        // answered after a network's delay, once the new line has measured itself.
        const picture = `${coverArt.coverUrl(cover)}?marquee=${i}`;
        // Registered before the title is sent, since the lookup follows from the title. The key
        // has to carry the artist that `watchTitle` sends, `Bench Artist`, and exactly the same
        // title.
        coverArt.songs.set(songKey('Bench Artist', `${longTitle} ${i}`), { picture, delay: 300 });
        watched.push(await watchTitle(marqueePage, cdp, `${longTitle} ${i}`, 10_000));
      }
      // The same again with the page's blur switched off, to tell the
      // marquee's own cost from the blur's (software rendering here).
      const noBlur = await marqueePage.addStyleTag({
        content:
          '* { filter: none !important; backdrop-filter: none !important; -webkit-backdrop-filter: none !important; }',
      });
      // Titles and picture addresses differ from those of the blurred runs, so each run again
      // brings a new line and a cover not loaded before.
      const unblurredRuns = [];
      for (let i = 0; i < 3; i += 1) {
        const picture = `${coverArt.coverUrl(cover)}?unblurred=${i}`;
        coverArt.songs.set(songKey('Bench Artist', `${longTitle} unblurred ${i}`), {
          picture,
          delay: 300,
        });
        unblurredRuns.push(
          await watchTitle(marqueePage, cdp, `${longTitle} unblurred ${i}`, 10_000),
        );
      }
      // The storms below run on this page and are meant to be measured with the blur in place.
      await noBlur.evaluate((style) => (style as HTMLStyleElement).remove());
      const unblurred = unblurredRuns.filter((f) => f.scrolledPixels > 0);
      const pct = (figures: { scriptingPercent: number }[]) =>
        figures.map((f) => f.scriptingPercent);
      // A run whose line never started scrolling measures nothing of the marquee.
      const scrolling = watched.filter((f) => f.scrolledPixels > 0);
      // If one of three runs moved 0 pixels, two are kept and the report adds "left out: 1 of 3
      // runs"; at 0 the note is dropped.
      const notScrolled = watched.length - scrolling.length;
      report(
        'main-thread scripting, long title scrolling',
        `${median(pct(scrolling)).toFixed(2)} %`,
        `${runs(pct(scrolling), '%')}; DevTools Performance.getMetrics ScriptDuration over the wall time${notScrolled ? `; left out: ${notScrolled} of ${watched.length} runs whose title never started to scroll` : ''}`,
        goal('< 1 %', median(pct(scrolling)) < 1),
      );
      report(
        'main-thread scripting, short title standing',
        `${median(pct(still)).toFixed(2)} %`,
        `${runs(pct(still), '%')}; the same page with nothing moving, for comparison`,
      );
      // Each run's count comes from the gaps between frames: a gap of 50 ms is three 60 Hz frames
      // long, so `watchTitle` counts two as dropped.
      const dropped = scrolling.map((f) => f.droppedFrames);
      report(
        'frames dropped while scrolling',
        String(median(dropped)),
        `runs: ${dropped.join(', ')} of ${scrolling.map((f) => f.frames).join(', ')} frames; gaps between requestAnimationFrame timestamps beyond one 60 Hz frame`,
        goal('0', median(dropped) === 0),
      );
      report(
        'the same with the backdrop blur switched off',
        `${median(unblurred.map((f) => f.droppedFrames))} dropped`,
        `scripting ${runs(pct(unblurred), '%')}; dropped ${unblurred.map((f) => f.droppedFrames).join(', ')} of ${unblurred.map((f) => f.frames).join(', ')} frames; a diagnosis, not the app as shipped`,
      );

      console.log('\nStorm: 1000 title events at 50/s, lookups slow, out of order or failing');
      // A short storm first, so that what the page compiles and caches once is
      // not counted; then two full storms, each measured on its own.
      await titleStorm(marqueePage, cdp, coverArt, cover, 200, 20);
      // The elements are awaited in order, so the second storm starts only once the first has
      // ended. Growth that repeats in the second points to memory kept per title, not to one-time
      // caching.
      const storms = [
        await titleStorm(marqueePage, cdp, coverArt, cover, 1000, 20),
        await titleStorm(marqueePage, cdp, coverArt, cover, 1000, 20),
      ];
      report(
        'JS heap growth after GC, storm 1 / storm 2',
        storms.map((storm) => kb(storm.heapGrowthBytes)).join(' / '),
        'DevTools Runtime.getHeapUsage after HeapProfiler.collectGarbage, before each storm and once all its lookups were answered, after a 200-event warm-up',
        goal(
          '< 1024 KB',
          storms.every((storm) => storm.heapGrowthBytes < 1024 * 1024),
        ),
      );
      report(
        'covers shown / shown though replaced',
        storms.map((storm) => `${storm.coversShown} / ${storm.staleCoversShown}`).join(', '),
        `a cover counts as replaced when a newer title was on screen before its answer arrived; ended on the newest song's cover: ${storms.map((storm) => (storm.endedOnNewest ? 'yes' : 'NO')).join(', ')}`,
        goal(
          'n / 0, yes',
          storms.every((storm) => storm.staleCoversShown === 0 && storm.endedOnNewest),
        ),
      );
      report(
        'lookups that reached the cover-art service, storm 1 / storm 2',
        storms.map((storm) => String(storm.lookups)).join(' / '),
        'of 1000 titles each: a title in a burst is looked up once it has stayed on air 1 s',
      );
      await marqueePage.context().close();
    }

    if (wanted('covers')) {
      // Sets how long the part runs and how often it samples: 1000 songs give a sample every 100,
      // 25 give one every 3 (2.5 rounded), and fewer than 5 give one after each song.
      const count = Number(process.env.BENCH_COVER_SONGS ?? 1000);
      console.log(`\nCovers: renderer memory over ${count} songs, each with a cover of its own`);
      const every = Math.max(1, Math.round(count / 10));
      const memory = await coverMemory(`${benchServer.url}/`, coverArt, cover, count, every);
      const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
      // From the sample at index `from` to the last one; negative when memory shrank.
      const growth = (values: number[], from: number) => values.at(-1)! - values[from]!;
      // Index of the middle sample. With samples at songs 0, 100 and so on to 1000 there are 11,
      // so this is 5, and the figure below covers the last 500 songs, after the early warm-up.
      const half = Math.floor(memory.songs.length / 2);
      const lateDistinct = growth(memory.distinct, half);
      const lateSame = growth(memory.same, half);
      report(
        `renderer memory growth, ${count} distinct covers`,
        mb(growth(memory.distinct, 0)),
        `reference, the same cover for every song, in turns in the same run: ${mb(growth(memory.same, 0))}; samples (distinct / same) every ${every} songs: ${memory.distinct.map((d, i) => `${mb(d)} / ${mb(memory.same[i]!)}`).join(', ')}`,
      );
      report(
        `the same over the last ${count - memory.songs[half]!} songs`,
        mb(lateDistinct),
        `reference: ${mb(lateSame)}; memory the browser keeps in its caches until memory runs short (see below)`,
      );
      // Each series is measured from its own first sample, as the two need not start at the same
      // level.
      const heldDistinct = memory.afterPressure.distinct - memory.distinct[0]!;
      const heldSame = memory.afterPressure.same - memory.same[0]!;
      // The goal is on the difference between the series, not on the growth itself: 20 MB held
      // against 15 MB for the reference is 5 MB apart, and meets it.
      report(
        `held for good after ${count} distinct covers`,
        mb(heldDistinct),
        `above the start, once DevTools' Memory.simulatePressureNotification (critical) has signalled memory running short, as a phone's system does; reference: ${mb(heldSame)}`,
        goal('within 8 MB of the reference', heldDistinct - heldSame <= 8 * 1024 * 1024),
      );

      // 8000 x 6250 is 50 million pixels, about 200 MB if decoded whole at four bytes each. That
      // is far beyond the 8 MB allowed over the reference, so a full-size decode kept in memory
      // shows plainly.
      const hugeFile = join(benchDir, 'huge-8000x6250.png');
      writeFileSync(hugeFile, pngFile(8000, 6250));
      const one = await hugeCoverMemory(
        `${benchServer.url}/`,
        coverArt,
        coverArt.coverUrl(cover),
        coverArt.coverUrl(hugeFile),
      );
      // Each cover's cost is taken from its own level beforehand, so what the page already held
      // counts in neither.
      const hugeCost = one.huge.after - one.huge.before;
      const referenceCost = one.reference.after - one.reference.before;
      report(
        'renderer memory for one 8000 x 6250 cover',
        mb(hugeCost),
        `from ${mb(one.huge.before)} to ${mb(one.huge.after)}, once the home screen has settled on it; reference, a 300 x 300 cover in its place: ${mb(referenceCost)}`,
        goal('within 8 MB of the reference', hugeCost - referenceCost <= 8 * 1024 * 1024),
      );
    }
  } finally {
    // Also reached when a part throws, so a failed run does not leave ports taken for the next
    // one. The list holds only the servers that did start.
    await Promise.all(servers.map(close));
    await rig.stop();
  }
}
