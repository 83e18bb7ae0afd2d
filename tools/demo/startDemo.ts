import { join } from 'node:path';

import { startCoverArtServer } from '../../rig/coverArtServer';
import { loopFile, siteDir } from '../../rig/fixtures';
import { close } from '../../rig/listen';
import type { WebServer } from '../../rig/listen';
import { startStaticServer } from '../../rig/staticServer';
import { exportApp, root } from '../../build/webExport';
import { demoSettings } from './demoSettings';
import { startIcyServer } from './icyServer';
import { demoCoverAnswers, demoSongs } from '../../rig/songs';

/** The demo's account key with its cover-art server: a fixed made-up value. */
const demoApiKey = 'de30de30de30de30de30de30de30de30';
const secondsPerSong = 20;

/**
 * The local demo station: an ICY stream of a shipped tone loop whose title
 * moves through the demo playlist every 20 s, a cover-art service that knows
 * the playlist's covers (all but one song), the station's web site, and the
 * web app built for them. Runs until SIGINT (Ctrl-C), SIGTERM or SIGHUP.
 * Where it listens comes from the environment (see `demoSettings`).
 */
export async function startDemo(): Promise<void> {
  const { listenHost, address, ports } = demoSettings(process.env);
  const servers: WebServer[] = [];
  const stopAll = async () => {
    await Promise.all(servers.map(close));
  };
  let stopping = false;
  const stopped = new Promise<void>((resolve) => {
    const stop = () => {
      stopping = true;
      resolve();
    };
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, stop);
  });
  const startedAt = Date.now();
  const currentTitle = () => {
    const index = Math.floor((Date.now() - startedAt) / 1000 / secondsPerSong);
    const song = demoSongs[index % demoSongs.length]!;
    return `${song.artist} - ${song.title}`;
  };

  try {
    const stream = await startIcyServer({
      port: ports.stream,
      host: listenHost,
      address,
      loop: loopFile,
      name: 'Zelvana demo',
      currentTitle,
    });
    servers.push(stream.server);
    // The cover-art service stays on this machine: off it, the app asks a
    // cover service over https only, so a phone shows the default cover.
    const coverArt = await startCoverArtServer({
      port: ports.coverArt,
      apiKey: demoApiKey,
      songs: demoCoverAnswers(),
    });
    servers.push(coverArt.server);
    const site = await startStaticServer(siteDir, ports.site, undefined, { host: listenHost });
    servers.push(site.server);

    const outDir = join(root, 'dist', 'demo-web');
    await exportApp({
      outDir,
      env: {
        EXPO_PUBLIC_STREAM_URL: stream.url,
        EXPO_PUBLIC_COVER_ART_API_HOST: coverArt.host,
        EXPO_PUBLIC_COVER_ART_API_KEY: demoApiKey,
        EXPO_PUBLIC_WEBSITE_URL: `http://${address}:${ports.site}/homeapp`,
      },
      log: (line) => console.log(line),
    });
    const app = await startStaticServer(outDir, ports.app, undefined, {
      host: listenHost,
      app: true,
    });
    servers.push(app.server);

    console.log(`\nZelvana demo station on air (a new song every ${secondsPerSong} s).`);
    console.log(
      `Open http://${address}:${ports.app}/ in a browser and press play. Ctrl-C stops it all.\n`,
    );
  } catch (error) {
    await stopAll();
    // Stopped while the app was being built: the build's end is no failure.
    if (stopping) return;
    throw portHint(error);
  }

  await stopped;
  console.log('\nStopping the demo station.');
  await stopAll();
}

/** A busy port's error, with the setting that moves the demo's ports. */
function portHint(error: unknown): unknown {
  const cause =
    error instanceof Error ? (error.cause as NodeJS.ErrnoException | undefined) : undefined;
  if (cause?.code !== 'EADDRINUSE') return error;
  return new Error(
    `${(error as Error).message}\nOr move the demo's four ports: ZELVANA_DEMO_PORT_BASE=9180 npm start`,
  );
}
