/*
 * Measures how many requests a second the front answers for the page's largest start script, with
 * its web root either the built export or a copy stripped of its .br and .gz files. The two roots
 * take turns, and each turn starts a front on the same port and stops it before the next. The load
 * of each turn lands in a list kept per root, whose median is reported with the single runs. The
 * certificate and the stripped copy live in one temporary directory, removed at the end even when
 * a turn fails.
 */
import { cpSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { makeCertificate } from '../../rig/certificate';
import type { Certificate } from '../../rig/certificate';
import { startFront } from '../../rig/front';
import { frontClient } from '../../rig/frontClient';
import { rigFrontValues } from '../../rig/rig';
import { ports, webDir } from '../../rig/settings';
import { startScripts } from '../../build/serviceWorker';
import { median, report } from './stats';

/**
 * Together these keep 32 x 8 = 256 requests open at a time.
 */
const connections = 32;
const inFlight = 8;
const turnMs = 5000;

/** The largest script the page starts with: the app's bundle. */
function bundlePath(dir: string): string {
  // Sorted by uncompressed size, largest first, so the export must have at least one start script.
  // The leading slash makes the result a request path, and joining it to the web root still finds
  // the file.
  const sizes = startScripts(dir).map((path) => [path, statSync(join(dir, path)).size] as const);
  return `/${sizes.sort((a, b) => b[1] - a[1])[0]![0]}`;
}

/** Requests a second for `path` with brotli accepted, from 32 connections, 8 at a time each. */
async function load(tls: Certificate, path: string): Promise<number> {
  const clients = Array.from({ length: connections }, () =>
    frontClient(ports.app, tls.cert, 30_000),
  );
  // Shared by the 256 workers, which run on one thread, so the count needs no lock.
  let answered = 0;
  const end = performance.now() + turnMs;
  const started = performance.now();
  const worker = async (client: ReturnType<typeof frontClient>) => {
    // The deadline is checked only before a request is sent, so the last answers arrive after it
    // and still count.
    while (performance.now() < end) {
      const answer = await client.get(path, { 'accept-encoding': 'gzip, deflate, br' });
      // An answer in another encoding or with another status lowers the figure instead of ending
      // the turn.
      if (answer.status === 200 && answer.headers['content-encoding'] === 'br') answered += 1;
    }
  };
  try {
    await Promise.all(
      clients.flatMap((client) => Array.from({ length: inFlight }, () => worker(client))),
    );
  } finally {
    for (const client of clients) client.close();
  }
  // Divides by the time that really passed, not by the turn's length: 51,000 answers in 5.1 s give
  // 10,000 a second.
  return answered / ((performance.now() - started) / 1000);
}

/**
 * The app's bundle through the front under load: sent from the brotli copy
 * made at build time, against the same export without its copies
 * (compressed for each request), in turns.
 */
export async function compressionFigures(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvana-bench-compression-'));
  try {
    console.log('\nThe bundle through the front under load (brotli accepted)');
    const tls = makeCertificate(dir);
    const bare = join(dir, 'web-without-copies');
    // Only the copies are left out, so both roots serve the same bundle.
    cpSync(webDir, bare, { recursive: true, filter: (file) => !/\.(br|gz)$/.test(file) });
    const path = bundlePath(webDir);
    const kinds = [
      ['precompressed', webDir],
      ['on the fly', bare],
    ] as const;
    const figures = new Map<string, number[]>(kinds.map(([name]) => [name, []]));
    // Alternating the roots spreads a slow drift of the machine over both figures.
    for (let turn = 0; turn < 2; turn += 1) {
      for (const [name, root] of kinds) {
        const front = await startFront(
          dir,
          { ...rigFrontValues(dir, tls), ZELVANA_WEB_ROOT: root },
          ports.app,
        );
        try {
          figures.get(name)!.push(await load(tls, path));
        } finally {
          await front.stop();
        }
      }
    }
    // The size reported is that of the uncompressed bundle, not of what crosses the connection.
    const size = statSync(join(webDir, path)).size;
    const [ready, onTheFly] = kinds.map(([name]) => median(figures.get(name)!));
    const runsOf = (name: string) =>
      figures
        .get(name)!
        .map((f) => f.toFixed(0))
        .join(', ');
    report(
      'bundle from its brotli copy',
      `${ready!.toFixed(0)} /s`,
      `runs: ${runsOf('precompressed')}; ${(size / 1024).toFixed(0)} KB bundle (${path.split('/').pop()}), ${connections} HTTP/2 connections x ${inFlight} requests, ${turnMs / 1000} s a turn, 2 workers`,
    );
    report(
      'the same, compressed for each request',
      `${onTheFly!.toFixed(0)} /s`,
      `runs: ${runsOf('on the fly')}; brotli level 5 as the template sets it; ratio ${(ready! / onTheFly!).toFixed(1)}x`,
      'precompressed well above',
    );
    const copies = readdirSync(webDir, { recursive: true, encoding: 'utf8' }).filter((f) =>
      /\.(br|gz)$/.test(f),
    );
    report(
      'compressed copies in the export',
      String(copies.length),
      'a .br and a .gz beside each text file of 256 bytes or more',
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
