import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Browser } from 'playwright-core';

import { startCoverArtServer } from '../tools/coverArtServer';
import type { CoverArtServer } from '../tools/coverArtServer';
import { close } from '../tools/listen';
import { startStaticServer } from '../tools/staticServer';
import { AppPage } from './appPage';
import { launchChromium } from './browser';
import { makeCertificate } from '../test/certificate';
import { apiKey, artifactsDir, ports, webDir } from './settings';
import { startStation } from './station';
import type { Station } from './station';

export type Rig = {
  station: Station;
  coverArt: CoverArtServer;
  browser: Browser;
  /** Where the web app is served, and the export it serves. */
  appUrl: string;
  appDir: string;
  /** Opens the app in a fresh browser context; `name` prefixes its screenshots. */
  openApp(name: string): Promise<AppPage>;
  stop(): Promise<void>;
};

const siteDir = fileURLToPath(new URL('../tools/site', import.meta.url));

/**
 * Everything one test file needs: the station (Icecast, its source, nginx),
 * the cover-art service and the station's site over HTTPS with a certificate
 * made for this run, the exported web app served over HTTP, and Chromium.
 */
export async function startRig(): Promise<Rig> {
  if (!existsSync(join(webDir, 'index.html'))) {
    throw new Error(
      `No web build in ${webDir}: run the tests with node e2e/run.mjs, which builds it.`,
    );
  }
  mkdirSync(artifactsDir, { recursive: true });
  const dir = mkdtempSync(join(tmpdir(), 'zelvana-e2e-'));
  const stops: (() => Promise<unknown>)[] = [
    async () => rmSync(dir, { recursive: true, force: true }),
  ];
  const stop = async () => {
    for (const step of stops.splice(0).reverse()) await step();
  };
  try {
    const tls = makeCertificate(dir);
    const station = await startStation(dir, tls);
    stops.push(() => station.stop());
    const coverArt = await startCoverArtServer({ port: ports.coverArt, apiKey, tls });
    stops.push(() => close(coverArt.server));
    const site = await startStaticServer(siteDir, ports.site, tls);
    stops.push(() => close(site.server));
    const app = await startStaticServer(webDir, ports.app);
    stops.push(() => close(app.server));
    const browser = await launchChromium();
    stops.push(() => browser.close());
    return {
      station,
      coverArt,
      browser,
      appUrl: `${app.url}/`,
      appDir: webDir,
      openApp: (name) => AppPage.open(browser, `${app.url}/`, name),
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
