import { chromium } from 'playwright-core';

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startFront } from '../../rig/front';
import { bounded } from '../../rig/processes';
import { rigFrontValues } from '../../rig/rig';
import type { Rig } from '../../rig/rig';
import { makeCertificate } from '../../rig/certificate';
import { ports } from '../../rig/ports';
import { streamUrl } from '../../rig/station';
import { startChromiumForLighthouse } from './chromiumForLighthouse';
import type { DebuggedChromium } from './chromiumForLighthouse';
import type { LighthouseFigures } from './lighthouseFigures';
import { runLighthouse } from './lighthouseFigures';
import { appTapToAudio, referenceTapToAudio } from './tapToAudio';
import type { TapFigures } from './tapToAudio';
import { kb, median, ms, report, runs } from './stats';
import { goal } from './goals';

// Rounds of Lighthouse, each the app then the blank app; BENCH_LIGHTHOUSE_ROUNDS gives more.
const lighthouseRuns = Math.max(5, Number(process.env.BENCH_LIGHTHOUSE_ROUNDS) || 5);
/**
 * An odd number, so the median is a run that was really measured.
 */
const tapRuns = 5;

/** What Chromium, with a profile of its own, holds against installing the page at `url`. */
async function installabilityErrors(browser: DebuggedChromium, url: string): Promise<string[]> {
  // Attaches to the browser that is already running, whose first context is its default one, with
  // the profile it was started with.
  const connected = await chromium.connectOverCDP(`http://127.0.0.1:${browser.port}`);
  try {
    const page = await connected.contexts()[0]!.newPage();
    await page.goto(url, { waitUntil: 'load', timeout: 30_000 });
    // `serviceWorker.ready` never rejects; it just stays pending while no worker is active, so it
    // needs a time limit of its own. The registration is dropped, as only the moment matters here.
    await bounded(
      'the service worker to be active',
      page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined)),
      15_000,
    );
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    await page.close();
    return installabilityErrors.map((error) => error.errorId);
  } finally {
    await connected.close();
  }
}

/**
 * The web app as a listener's phone meets it: Lighthouse's mobile figures for
 * the app, served by the rig's station front, and for a blank Expo app,
 * served by a second front on the same template, taken in turns
 * and compared round by round; whether Chromium would install the app; and from the play press to
 * the first audio against the rig's Icecast, beside a reference player on the
 * same stream.
 */
export async function webAppFigures(rig: Rig, blankDir: string): Promise<void> {
  console.log(
    `\nThe web app for listeners: Lighthouse 12 mobile preset (slow 4G and a 4x slower CPU, simulated), ${lighthouseRuns} rounds in turns with ratios paired by round, served by the station front's nginx template (HTTP/2, brotli or gzip)`,
  );
  const dir = mkdtempSync(join(tmpdir(), 'bench-front-'));
  const blankCertificate = makeCertificate(dir);
  const blankFront = await startFront(
    dir,
    {
      ...rigFrontValues(dir, blankCertificate),
      ZELVANA_APP_LISTEN: `127.0.0.1:${ports.blankFront}`,
      ZELVANA_STREAM_LISTEN: `127.0.0.1:${ports.blankFrontStream}`,
      ZELVANA_RELAY_LISTEN: `127.0.0.1:${ports.blankFrontRelay}`,
      ZELVANA_HTTP_LISTEN: `127.0.0.1:${ports.blankFrontHttp}`,
      ZELVANA_WEB_ROOT: blankDir,
      ZELVANA_CACHE_DIR: join(dir, 'cache'),
    },
    ports.blankFront,
  );
  const appUrl = rig.appUrl;
  const blankUrl = `https://127.0.0.1:${ports.blankFront}/`;
  const browser = await startChromiumForLighthouse([rig.certificate, blankCertificate]);
  const app: LighthouseFigures[] = [];
  const blank: LighthouseFigures[] = [];
  let installErrors: string[];
  try {
    for (let i = 0; i < lighthouseRuns; i += 1) {
      app.push(await runLighthouse(appUrl, browser.port));
      blank.push(await runLighthouse(blankUrl, browser.port));
    }
    installErrors = await installabilityErrors(browser, appUrl);
  } finally {
    await browser.stop();
    await blankFront.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  const of = (
    figures: LighthouseFigures[],
    key: keyof Omit<LighthouseFigures, 'failing' | 'byteItems'>,
  ) => figures.map((f) => f[key]);
  // Each round's app figure over the blank app's figure of the same round.
  const paired = (key: 'tbt' | 'bytes' | 'lcp') => app.map((f, i) => f[key] / blank[i]![key]);
  const ratio = (key: 'tbt' | 'bytes' | 'lcp') => `${median(paired(key)).toFixed(2)}x`;
  const met = (key: 'tbt' | 'bytes' | 'lcp', most: number) => median(paired(key)) <= most;
  const ratioRuns = (key: 'tbt' | 'bytes' | 'lcp') =>
    `rounds: ${paired(key)
      .map((r) => r.toFixed(2))
      .join(', ')}`;
  const scores = (key: 'performance' | 'accessibility' | 'bestPractices') =>
    `${median(of(app, key))}`;
  const failing = [...new Set(app.flatMap((f) => f.failing))];
  report(
    'performance score',
    scores('performance'),
    `runs: ${of(app, 'performance').join(', ')}; blank Expo app: ${median(of(blank, 'performance'))} (runs: ${of(blank, 'performance').join(', ')})`,
    goal('>= 97', median(of(app, 'performance')) >= 97),
  );
  report(
    'accessibility score',
    scores('accessibility'),
    `runs: ${of(app, 'accessibility').join(', ')}`,
    goal('100', median(of(app, 'accessibility')) === 100),
  );
  report(
    'best practices score',
    scores('bestPractices'),
    `runs: ${of(app, 'bestPractices').join(', ')}`,
    goal('100', median(of(app, 'bestPractices')) === 100),
  );
  report('audits not passed (any run)', String(failing.length), failing.join(', ') || 'none');
  report(
    'total blocking time',
    ms(median(of(app, 'tbt'))),
    `${runs(of(app, 'tbt'))}; blank Expo app: ${ms(median(of(blank, 'tbt')))}`,
  );
  report('TBT, app / blank', ratio('tbt'), ratioRuns('tbt'), goal('<= 1.5x', met('tbt', 1.5)));
  report(
    'largest contentful paint',
    ms(median(of(app, 'lcp'))),
    `${runs(of(app, 'lcp'))}; blank Expo app: ${ms(median(of(blank, 'lcp')))}`,
    goal('<= 2500 ms', median(of(app, 'lcp')) <= 2500),
  );
  report('LCP, app / blank', ratio('lcp'), ratioRuns('lcp'), goal('<= 0.75x', met('lcp', 0.75)));
  report(
    'first contentful paint',
    ms(median(of(app, 'fcp'))),
    `${runs(of(app, 'fcp'))}; blank Expo app: ${ms(median(of(blank, 'fcp')))}`,
  );
  report(
    'bytes at start',
    kb(median(of(app, 'bytes'))),
    `Lighthouse total-byte-weight, over the network; blank Expo app: ${kb(median(of(blank, 'bytes')))}`,
  );
  // Where the bytes go, from the last round (the same files each round).
  for (const [name, figures] of [
    ['app', app],
    ['blank Expo app', blank],
  ] as const) {
    const items = figures.at(-1)?.byteItems ?? [];
    console.log(
      `      ${name}: ${items.map((item) => `${shortName(item.url)} ${kb(item.bytes)}`).join(', ')}`,
    );
  }
  report(
    'bytes at start, app / blank',
    ratio('bytes'),
    ratioRuns('bytes'),
    goal('<= 1.35x', met('bytes', 1.35)),
  );
  report(
    "Lighthouse's benchmarkIndex",
    String(Math.round(median([...of(app, 'benchmarkIndex'), ...of(blank, 'benchmarkIndex')]))),
    `app runs: ${of(app, 'benchmarkIndex').map(Math.round).join(', ')}; blank runs: ${of(blank, 'benchmarkIndex').map(Math.round).join(', ')}; the machine's speed as Lighthouse measures it (lower: a loaded machine)`,
  );
  report(
    'installable',
    installErrors.length === 0 ? 'yes' : 'NO',
    installErrors.length === 0
      ? "Chromium's installability check (DevTools Page.getInstallabilityErrors) finds nothing against it"
      : installErrors.join(', '),
    goal('yes', installErrors.length === 0),
  );

  console.log(
    `\nTap to audio: against the rig's Icecast, ${tapRuns} runs each, in turns, fresh browser context per run`,
  );
  const tapApp: TapFigures[] = [];
  const tapReference: TapFigures[] = [];
  for (let i = 0; i < tapRuns; i += 1) {
    tapApp.push(await appTapToAudio(rig.browser, rig.appUrl));
    tapReference.push(await referenceTapToAudio(rig.browser, streamUrl));
  }
  const audio = (figures: TapFigures[]) => figures.map((f) => f.audio);
  const asked = (figures: TapFigures[]) => figures.map((f) => f.asked);
  const ratios = tapApp.map((f, i) => f.audio / tapReference[i]!.audio);
  report(
    'play press -> first audio, the app',
    ms(median(audio(tapApp))),
    `${runs(audio(tapApp))}; to the first frame at which the media element plays and its time has moved on`,
  );
  report(
    'the same, a reference player',
    ms(median(audio(tapReference))),
    `${runs(audio(tapReference))}; fetch into MediaSource on an <audio> element, as a web radio page plays MP3`,
  );
  report(
    'tap to audio, app / reference',
    `${median(ratios).toFixed(2)}x`,
    `rounds: ${ratios.map((r) => r.toFixed(2)).join(', ')}; paired by round`,
  );
  // What the app itself spends before any player can start: from the press
  // to the stream's request (the player's script loaded, the bridge crossed).
  report(
    "the app's own time: press -> stream asked",
    ms(median(asked(tapApp))),
    `${runs(asked(tapApp))}; the reference asks after ${ms(median(asked(tapReference)))}`,
    goal('< 250 ms', median(asked(tapApp)) < 250),
  );
}

/** An address as the bench prints it: its path's last part, or the host for a page. */
function shortName(url: string): string {
  const { pathname, host } = new URL(url);
  return pathname.split('/').filter(Boolean).at(-1) ?? host;
}
