import { writeFileSync } from 'node:fs';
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
  const icons = await writeAppIcons(projectRoot, outDir);
  writeFileSync(
    join(outDir, 'manifest.webmanifest'),
    `${JSON.stringify(webManifest(icons), null, 2)}\n`,
  );
  writeFileSync(join(outDir, licensesFile), licenseNotices(projectRoot));
  await writeServiceWorker(outDir);
}
