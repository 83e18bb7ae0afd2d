import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { generateSW } from 'workbox-build';

/** The scripts that the page loads at start, as index.html names them. */
export function startScripts(outDir: string): string[] {
  const page = readFileSync(join(outDir, 'index.html'), 'utf8');
  return [...page.matchAll(/<script[^>]+src="\/([^"]+)"/g)].map((match) => match[1]!);
}

/**
 * Writes `outDir`/sw.js, a service worker that precaches the app shell: the
 * page, the scripts it starts with, the pictures of the first screen and the
 * manifest, so that the app opens with no network. Nothing else goes through
 * it: the stream, the cover lookups and their pictures, the site page and the
 * player's own scripts are always fetched from the network (the player's
 * scripts are only needed to play, which needs the network anyway).
 */
export async function writeServiceWorker(outDir: string): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await generateSW({
    swDest: join(outDir, 'sw.js'),
    globDirectory: outDir,
    globPatterns: [
      'index.html',
      'start.js',
      'manifest.webmanifest',
      'icons/favicon-48.png',
      'assets/**/*',
      ...startScripts(outDir),
    ],
    // The pictures of libraries' own (the drawer's menu button) sit under assets/node_modules.
    globIgnores: [],
    // Expo names its bundles and assets by their content's hash: no revision needed.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}(@\dx)?\.[a-z0-9]+$/,
    navigateFallback: '/index.html',
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
    sourcemap: false,
    mode: 'production',
    // Nothing is fetched at run time but what the app itself asks for.
    inlineWorkboxRuntime: true,
  });
  if (warnings.length > 0) throw new Error(`The service worker: ${warnings.join('; ')}`);
  return { count, size };
}
