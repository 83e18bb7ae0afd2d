import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { writeAppIcons } from './appIcons';
import { licenseNotices } from './licenseNotices';
import { writeServiceWorker } from './serviceWorker';
import { webManifest } from './webManifest';

/** The file, at the web export's root and among the Android app's assets, that lists the packages the app ships and their licences. */
export const licensesFile = 'licenses.txt';

/**
 * What makes a web export an installable app that opens offline, added once
 * Expo has exported it: the icons made from the cover, the manifest, the
 * third-party notices, and last the service worker that precaches the shell.
 */
export async function finishWebExport(projectRoot: string, outDir: string): Promise<void> {
  drawFirstFrameCover(outDir);
  startScriptsAfterFirstFrame(outDir);
  const icons = await writeAppIcons(projectRoot, outDir);
  writeFileSync(
    join(outDir, 'manifest.webmanifest'),
    `${JSON.stringify(webManifest(icons), null, 2)}\n`,
  );
  writeFileSync(join(outDir, licensesFile), licenseNotices(projectRoot));
  await writeServiceWorker(outDir);
}

/**
 * The page's first frame shows the default cover, which Expo names by its
 * hash when it exports it: the page gets the exported cover's address.
 */
function drawFirstFrameCover(outDir: string): void {
  const covers = readdirSync(join(outDir, 'assets', 'assets')).filter((name) =>
    /^cover\.[0-9a-f]+\.jpg$/.test(name),
  );
  if (covers.length !== 1)
    throw new Error(`Expected one exported cover, found ${covers.join(', ')}`);
  const page = join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  writeFileSync(page, html.replaceAll('%COVER_URL%', `/assets/assets/${covers[0]}`));
}

/**
 * The app's scripts, which Expo has the page load with \`defer\`, start once
 * the page has drawn its first frame instead: a browser that has the scripts
 * at once (from its cache, or over a fast network) would run them before
 * drawing anything. Their tags stay in the page, held back (a script of
 * type text/plain is neither fetched nor run), so that the page still names
 * them.
 */
function startScriptsAfterFirstFrame(outDir: string): void {
  const page = join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const tags = /<script src="([^"]+)" defer><\/script>/g;
  if (!tags.test(html)) throw new Error('The exported page has no start scripts');
  const held = html.replace(tags, '<script type="text/plain" data-start-script src="$1"></script>');
  // public/start.js starts them.
  writeFileSync(page, held.replace('</body>', '<script src="/start.js" defer></script>\n</body>'));
}
