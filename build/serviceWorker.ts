import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { generateSW } from 'workbox-build';

import { appPaths, pageFile } from '../src/appAddresses';

/** The scripts that the page loads at start, as index.html names them. */
export function startScripts(outDir: string): string[] {
  const page = readFileSync(join(outDir, 'index.html'), 'utf8');
  return [...page.matchAll(/<script[^>]+src="\/([^"]+)"/g)].map((match) => match[1]!);
}

/**
 * Writes `outDir`/sw.js, a service worker that precaches the app: the page,
 * every script of the export (those it starts with and those it loads later,
 * the player's among them), the pictures of the first screen and the
 * manifest, so that the app opens with no network. Nothing else goes through
 * it: the stream, the cover lookups and their pictures and the site page are
 * always fetched from the network, and a navigation to any other address
 * (the licences, say) gets what the server has there.
 *
 * A new release's worker waits until no page of the release before it is
 * open: a page keeps the worker, and so the scripts, of its own release, and
 * can still load the ones it loads late (to play) after the files on the
 * server have been replaced. The next open starts the new release.
 */
export async function writeServiceWorker(outDir: string): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await generateSW({
    swDest: join(outDir, 'sw.js'),
    globDirectory: outDir,
    globPatterns: [
      'index.html',
      'start.js',
      'manifest.webmanifest',
      'icons/icon-144.webp',
      'assets/**/*',
      '_expo/static/js/**/*.js',
    ],
    // The pictures of libraries' own (the drawer's menu button) sit under assets/node_modules.
    globIgnores: [],
    // Expo names its bundles and assets by their content's hash: no revision needed.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}(@\dx)?\.[a-z0-9]+$/,
    // A navigation to one of the app's own addresses gets the page, offline too.
    navigateFallback: pageFile,
    // Workbox tests the path and query of the address.
    navigateFallbackAllowlist: appPaths.map(
      (path) => new RegExp(`^${path.replaceAll('.', '\\.')}(\\?.*)?$`),
    ),
    cleanupOutdatedCaches: true,
    // The first worker takes the page that installed it; a later one waits.
    clientsClaim: true,
    skipWaiting: false,
    sourcemap: false,
    mode: 'production',
    // Nothing is fetched at run time but what the app itself asks for.
    inlineWorkboxRuntime: true,
  });
  if (warnings.length > 0) throw new Error(`The service worker: ${warnings.join('; ')}`);
  return { count, size };
}
