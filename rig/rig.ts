import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { startCoverArtServer } from './coverArtServer';
import type { CoverArtServer } from './coverArtServer';
import { close } from './listen';
import { startStaticServer } from './staticServer';
import { AppPage } from './appPage';
import { launchChromium } from './browser';
import { makeCertificate } from './certificate';
import type { Certificate } from './certificate';
import { siteDir } from './fixtures';
import { frontNjsDir, startFront } from './front';
import type { Front, FrontValues } from './front';
import { apiKey, appUrl, artifactsDir, frontUserAgent, ports, webDir } from './settings';
import { startStation } from './station';
import type { Station } from './station';

export type Rig = {
  station: Station;
  /** The station's front (nginx): the web app, the stream, the cover lookups. */
  front: Front;
  coverArt: CoverArtServer;
  /** This run's certificate, which every TLS server of the rig shows. */
  certificate: Certificate;
  browser: Browser;
  /** Where the web app is served, and the export it serves. */
  appUrl: string;
  appDir: string;
  /** Opens the app in a fresh browser context; `name` prefixes its screenshots. */
  openApp(name: string): Promise<AppPage>;
  stop(): Promise<void>;
};

/** The pass the rig's fronts show their relays: this run's own. */
const relayPass = randomBytes(16).toString('hex');

/**
 * The front's template values for the rig: loopback ports, this run's
 * certificate (which is also the one the Last.fm stand-in shows, for the
 * name "localhost"), the rig's Last.fm stand-in as the upstream.
 */
export function rigFrontValues(dir: string, tls: Certificate, webRoot = webDir): FrontValues {
  return {
    ZELVANA_SERVER_NAME: '127.0.0.1',
    ZELVANA_APP_LISTEN: `127.0.0.1:${ports.app}`,
    ZELVANA_STREAM_LISTEN: `127.0.0.1:${ports.station}`,
    ZELVANA_TLS_CERTIFICATE: tls.certFile,
    ZELVANA_TLS_CERTIFICATE_KEY: tls.keyFile,
    ZELVANA_WEB_ROOT: webRoot,
    ZELVANA_ICECAST: `127.0.0.1:${ports.icecast}`,
    ZELVANA_LASTFM_HOST: 'localhost',
    ZELVANA_LASTFM_ADDRESS: `127.0.0.1:${ports.coverArt}`,
    // Not asked while Last.fm's address is one.
    ZELVANA_RESOLVER: '127.0.0.1',
    ZELVANA_LASTFM_API_KEY: apiKey,
    ZELVANA_LASTFM_TRUSTED_CA: tls.certFile,
    ZELVANA_USER_AGENT: frontUserAgent,
    ZELVANA_CACHE_DIR: join(dir, 'front-cache'),
    ZELVANA_RELAY_LISTEN: `127.0.0.1:${ports.relay}`,
    ZELVANA_RELAY_PASS: relayPass,
    ZELVANA_COVER_CACHE_TIME: '1d',
    ZELVANA_NJS_DIR: frontNjsDir,
    ZELVANA_STREAM_ORIGIN: `https://127.0.0.1:${ports.station}`,
    ZELVANA_SITE_ORIGIN: `https://127.0.0.1:${ports.site}`,
  };
}

/**
 * Everything one test file needs: the station (Icecast and its source), the
 * Last.fm stand-in and the station's site over HTTPS with a certificate made
 * for this run, the station's front (nginx on the deployed template: the
 * exported web app, the stream, the cover lookups), and Chromium. The front
 * serves the rig's web export, or the folder `webRoot` names (a test that
 * deploys one release over another there).
 */
export async function startRig(options: { webRoot?: string } = {}): Promise<Rig> {
  const { webRoot = webDir } = options;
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
    const station = await startStation(dir);
    stops.push(() => station.stop());
    const coverArt = await startCoverArtServer({ port: ports.coverArt, apiKey, tls });
    stops.push(() => close(coverArt.server));
    const site = await startStaticServer(siteDir, ports.site, tls);
    stops.push(() => close(site.server));
    const front = await startFront(dir, rigFrontValues(dir, tls, webRoot), ports.app);
    stops.push(() => front.stop());
    const browser = await launchChromium();
    stops.push(() => browser.close());
    return {
      station,
      front,
      coverArt,
      certificate: tls,
      browser,
      appUrl,
      appDir: webRoot,
      openApp: (name) => AppPage.open(browser, appUrl, name),
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
