import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { startCoverArtServer } from '../../rig/coverArtServer';
import { loopFile, siteDir } from '../../rig/fixtures';
import { close } from '../../rig/listen';
import type { WebServer } from '../../rig/listen';
import { startStaticServer } from '../../rig/staticServer';
import { exportApp, root } from '../../rig/webExport';
import { startIcyServer } from './icyServer';
import { demoCoverAnswers, demoSongs } from '../../rig/songs';

/** The demo's account key with its cover-art server: a fixed made-up value. */
const demoApiKey = 'de30de30de30de30de30de30de30de30';
const ports = { stream: 8180, coverArt: 8181, site: 8182, app: 8183 };
const secondsPerSong = 20;

/**
 * The local demo station: an ICY stream of a shipped tone loop whose title
 * moves through the demo playlist every 20 s, a cover-art service that knows
 * the playlist's covers (all but one song), the station's web site, and the
 * web app built for them. Runs until Ctrl-C.
 */
export async function startDemo(): Promise<void> {
  const servers: WebServer[] = [];
  const stopAll = async () => {
    await Promise.all(servers.map(close));
  };
  const startedAt = Date.now();
  const currentTitle = () => {
    const index = Math.floor((Date.now() - startedAt) / 1000 / secondsPerSong);
    const song = demoSongs[index % demoSongs.length]!;
    return `${song.artist} - ${song.title}`;
  };

  try {
    const stream = await startIcyServer({
      port: ports.stream,
      loop: loopFile,
      name: 'Zelvana demo',
      currentTitle,
    });
    servers.push(stream.server);
    const coverArt = await startCoverArtServer({
      port: ports.coverArt,
      apiKey: demoApiKey,
      songs: demoCoverAnswers(),
    });
    servers.push(coverArt.server);
    const site = await startStaticServer(siteDir, ports.site);
    servers.push(site.server);

    const outDir = join(root, 'dist', 'demo-web');
    await exportApp({
      outDir,
      env: {
        EXPO_PUBLIC_STREAM_URL: stream.url,
        EXPO_PUBLIC_COVER_ART_API_HOST: coverArt.host,
        EXPO_PUBLIC_COVER_ART_API_KEY: demoApiKey,
        EXPO_PUBLIC_WEBSITE_URL: `${site.url}/homeapp`,
      },
      log: (line) => console.log(line),
    });
    // The site page's address opens the app too: the server answers a folder with its index.html.
    mkdirSync(join(outDir, 'sito-web'), { recursive: true });
    copyFileSync(join(outDir, 'index.html'), join(outDir, 'sito-web', 'index.html'));
    const app = await startStaticServer(outDir, ports.app);
    servers.push(app.server);

    console.log(`\nZelvana demo station on air (a new song every ${secondsPerSong} s).`);
    console.log(`Open ${app.url}/ in a browser and press play. Ctrl-C stops it all.\n`);
  } catch (error) {
    await stopAll();
    throw error;
  }

  await new Promise<void>((resolve) => {
    process.once('SIGINT', resolve);
    process.once('SIGTERM', resolve);
  });
  console.log('\nStopping the demo station.');
  await stopAll();
}
