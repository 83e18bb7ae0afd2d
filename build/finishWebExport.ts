import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { writeAppIcons } from './appIcons';
import { licenseNotices } from './licenseNotices';
import { precompress } from './precompress';
import { writeServiceWorker } from './serviceWorker';
import { webManifest } from './webManifest';

/** The file, at the web export's root and among the Android app's assets, that lists the packages the app ships and their licences. */
export const licensesFile = 'licenses.txt';

/**
 * What makes a web export an installable app that opens offline, added once
 * Expo has exported it: the icons made from the cover, the manifest, the
 * third-party notices, the service worker that precaches the shell, and
 * last a brotli and a gzip copy beside each text file, for the front to send.
 */
export async function finishWebExport(projectRoot: string, outDir: string): Promise<void> {
  startScriptsAfterFirstFrame(outDir);
  const icons = await writeAppIcons(projectRoot, outDir);
  writeFileSync(
    join(outDir, 'manifest.webmanifest'),
    `${JSON.stringify(webManifest(icons), null, 2)}\n`,
  );
  writeFileSync(join(outDir, licensesFile), licenseNotices(projectRoot));
  await writeServiceWorker(outDir);
  checkPage(outDir);
  // After the service worker's list: the browser asks for the files
  // themselves, and the front sends these in their place.
  precompress(outDir);
}

/**
 * Fails unless the page is whole: no placeholder left unfilled (Expo fills
 * its own, such as %WEB_TITLE%), and every file it names on its own origin
 * is in the export. The first frame's cover is named in public/index.html
 * by the name Expo exports it under, so that Expo's own export gives a
 * whole page too.
 */
export function checkPage(outDir: string): void {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const placeholders = [...new Set(html.match(/%[A-Z][A-Z0-9_]*%/g) ?? [])];
  if (placeholders.length > 0) {
    throw new Error(`The exported page has unfilled placeholders: ${placeholders.join(', ')}`);
  }
  const missing = [...html.matchAll(/\s(?:src|href)="(\/[^"/][^"]*)"/g)]
    .map((match) => match[1]!)
    .filter((address) => !existsSync(join(outDir, decodeURIComponent(address.split(/[?#]/)[0]!))));
  if (missing.length > 0) {
    throw new Error(
      `The exported page names files that the export lacks: ${[...new Set(missing)].join(', ')} (public/index.html names the default cover by the name Expo exports it under)`,
    );
  }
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
