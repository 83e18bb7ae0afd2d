import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

import { writeAppIcons } from './appIcons';
import { licenseNotices } from './licenseNotices';
import { precompress } from './precompress';
import { hashedScript, mapOf, replaceScript, splitStartScripts } from './splitStartScript';
import type { SourceMap } from './splitStartScript';
import { writeServiceWorker } from './serviceWorker';
import { webpCovers } from './webCover';
import { webManifest } from './webManifest';

/** The file, at the web export's root and among the Android app's assets, that lists the packages the app ships and their licences. */
export const licensesFile = 'licenses.txt';

/**
 * What makes a web export an installable app that opens offline, added once
 * Expo has exported it: the default cover as WebP, the start script in two
 * halves, each compiled as it loads and started after the page's own first
 * frame, the icons made from the cover, the manifest, the third-party
 * notices, the service worker that precaches the shell, and last a brotli
 * and a gzip copy beside each text file, for the front to send.
 */
export async function finishWebExport(projectRoot: string, outDir: string): Promise<void> {
  await webpCovers(projectRoot, outDir);
  splitStartScripts(outDir);
  compileStartScriptsAtOnce(outDir);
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
 * V8's explicit compile hint (Chromium 136 on): a script that begins with it
 * has all its functions compiled as it loads, in one pass, instead of
 * pre-parsed and then compiled one by one, each at its first call. Most of
 * the page's start scripts runs before the home screen's first frame, so
 * that is less work before it.
 */
export const compileAllAtLoad = '//# allFunctionsCalledOnLoad';

/** A source map (plain, or of sections) for the same script one line further down. */
function oneLineDown(map: SourceMap): SourceMap {
  if (map.sections !== undefined) {
    return {
      ...map,
      sections: map.sections.map((section) => ({
        ...section,
        offset: { ...section.offset, line: section.offset.line + 1 },
      })),
    };
  }
  return { ...map, mappings: `;${map.mappings ?? ''}` };
}

/**
 * Each script that the page starts with (`<script src="..." defer>`, as Expo
 * writes it) begins with the compile hint. It is named anew by the MD5 of
 * its contents with the hint (less the line naming its source map), so that
 * a name still stands for one content (the front sends these files as
 * immutable), and the page names it so; its source map, if any, moves one
 * line down with it.
 */
export function compileStartScriptsAtOnce(outDir: string): void {
  const page = join(outDir, 'index.html');
  let html = readFileSync(page, 'utf8');
  for (const [, address] of html.matchAll(/<script src="(\/[^"]+)" defer><\/script>/g)) {
    const file = join(outDir, address!);
    const stem = hashedScript.exec(basename(file))?.[1];
    const source = readFileSync(file, 'utf8');
    if (stem === undefined || source.startsWith(compileAllAtLoad)) continue;
    const map = mapOf(file);
    const hinted = `${compileAllAtLoad}\n${source}`;
    const name = replaceScript(file, stem, hinted, map && oneLineDown(map));
    html = html.replace(address!, `${dirname(address!)}/${name}`);
  }
  writeFileSync(page, html);
}

/**
 * The app's scripts, which Expo has the page load with \`defer\`, start once
 * the page has made its first frame instead: a browser that has the scripts
 * at once (from its cache, or over a fast network) would run them before
 * drawing anything. Their tags stay in the page, held back (a script of
 * type text/plain is neither fetched nor run), so that the page still names
 * them; the head preloads them, so that they are fetched while the frame is
 * made, not after it.
 */
export function startScriptsAfterFirstFrame(outDir: string): void {
  const page = join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const tags = /<script src="([^"]+)" defer><\/script>/g;
  const sources = [...html.matchAll(tags)].map((tag) => tag[1]!);
  if (sources.length === 0) throw new Error('The exported page has no start scripts');
  const held = html.replace(tags, '<script type="text/plain" data-start-script src="$1"></script>');
  // Fetched from the head on, so that they are there by the time the frame
  // is made; at a low priority, so that on a slow network the first frame's
  // own pictures come first.
  const preloads = sources
    .map((source) => `<link rel="preload" as="script" fetchpriority="low" href="${source}" />`)
    .join('\n');
  // public/start.js starts them.
  writeFileSync(
    page,
    held
      .replace('</head>', `${preloads}\n</head>`)
      .replace('</body>', '<script src="/start.js" defer></script>\n</body>'),
  );
}
