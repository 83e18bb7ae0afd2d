import { createHash } from 'node:crypto';
import { cpSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { precompress } from '../build/precompress';
import { writeServiceWorker } from '../build/serviceWorker';

/** A name that Expo gives by content: a 32-digit hash before the extension. */
const hashedName = /[.-]([0-9a-f]{32})(@\dx)?\.[a-z0-9]+$/;
const textFile = /\.(html|js|json|webmanifest|css|txt)$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Makes, in `to`, the release after the web export in `from`, as the next
 * export of a changed app is: every file named by a hash gets another name,
 * the files that name them say so, and the service worker is written afresh
 * for it, with its compressed copies made again as the export makes them.
 * Gives the renamed hashes, old to new.
 */
export async function makeNextRelease(from: string, to: string): Promise<Map<string, string>> {
  rmSync(to, { recursive: true, force: true });
  cpSync(from, to, { recursive: true });
  rmSync(join(to, 'sw.js'), { force: true });
  // The old release's copies would be served in place of the new files.
  for (const file of filesUnder(to).filter((name) => /\.(br|gz)$/.test(name))) rmSync(file);
  const renamed = new Map<string, string>();
  for (const file of filesUnder(to)) {
    const hash = hashedName.exec(file)?.[1];
    if (!hash) continue;
    const next = createHash('md5').update(`next release of ${hash}`).digest('hex');
    renamed.set(hash, next);
    renameSync(file, file.replace(hash, next));
  }
  for (const file of filesUnder(to).filter((name) => textFile.test(name))) {
    const text = readFileSync(file, 'utf8');
    let changed = text;
    for (const [hash, next] of renamed) changed = changed.replaceAll(hash, next);
    if (changed !== text) writeFileSync(file, changed);
  }
  await writeServiceWorker(to);
  precompress(to);
  return renamed;
}

/** Deploys the release in `release` to `served`, as a copy over it: the old files are gone. */
export function deploy(release: string, served: string): void {
  rmSync(served, { recursive: true, force: true });
  cpSync(release, served, { recursive: true });
}
