import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startFront } from '../../rig/front';
import type { Front } from '../../rig/front';
import { frontClient, lookupPath } from '../../rig/frontClient';
import type { FrontAnswer, FrontClient } from '../../rig/frontClient';
import { rigFrontValues } from '../../rig/rig';
import { apiKey, ports } from '../../rig/settings';
import { makeCertificate } from '../../rig/certificate';
import type { Certificate } from '../../rig/certificate';
import { songKey, startCoverArtServer } from '../../rig/coverArtServer';
import type { CoverArtServer } from '../../rig/coverArtServer';
import { close } from '../../rig/listen';
import { ms, p50p99, report } from './stats';

type Song = { artist: string; title: string };
type Timed = { answer?: FrontAnswer; error?: unknown; ms: number };
type BenchFront = { front: Front; coverArt: CoverArtServer; stop(): Promise<void> };
type Figures = (bench: BenchFront, clients: FrontClient[]) => Promise<void>;

/** The front on loopback before the Last.fm stand-in, as the rig runs it. */
async function startBenchFront(
  dir: string,
  tls: Certificate,
  cacheTime: string,
): Promise<BenchFront> {
  const coverArt = await startCoverArtServer({ port: ports.coverArt, apiKey, tls });
  const values = {
    ...rigFrontValues(dir, tls),
    ZELVANA_COVER_CACHE_TIME: cacheTime,
    ZELVANA_CACHE_DIR: join(dir, `cache-${cacheTime}`),
  };
  const front = await startFront(dir, values, ports.app);
  return {
    front,
    coverArt,
    async stop() {
      await front.stop();
      if (coverArt.server.listening) await close(coverArt.server);
    },
  };
}

/** `count` listeners' connections (HTTP/2, TLS), each opened and warmed by one request. */
async function listeners(tls: Certificate, count: number): Promise<FrontClient[]> {
  const clients = Array.from({ length: count }, () => frontClient(ports.app, tls.cert, 120_000));
  await Promise.all(clients.map((client) => client.get('/metadata.json')));
  return clients;
}

async function timedLookup(client: FrontClient, song: Song): Promise<Timed> {
  const started = performance.now();
  try {
    const answer = await client.get(lookupPath(song.artist, song.title));
    return { answer, ms: performance.now() - started };
  } catch (error) {
    return { error, ms: performance.now() - started };
  }
}

const sleep = (msecs: number) => new Promise((resolve) => setTimeout(resolve, msecs));

/** The most upstream requests that arrived within any one second. */
function mostInOneSecond(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  let most = 0;
  for (let i = 0, j = 0; i < sorted.length; i += 1) {
    while (sorted[i]! - sorted[j]! >= 1000) j += 1;
    most = Math.max(most, i - j + 1);
  }
  return most;
}

const picture = (answer: FrontAnswer | undefined): string | undefined => {
  try {
    const body = JSON.parse(answer?.body.toString() ?? '') as {
      track?: { album?: { image?: { '#text'?: string }[] } };
    };
    return body.track?.album?.image?.[3]?.['#text'];
  } catch {
    return undefined;
  }
};

/** One song change: 2,000 lookups of the new song over one second, from 100 connections. */
async function songChange(bench: BenchFront, clients: FrontClient[]): Promise<void> {
  const change: Song = { artist: 'Bench Front', title: `Song change ${Date.now()}` };
  const cover = 'https://pictures.example/change.jpg';
  // Last.fm takes 200 ms to answer.
  bench.coverArt.songs.set(songKey(change.artist, change.title), { picture: cover, delay: 200 });
  const lookups: Promise<Timed>[] = [];
  for (let i = 0; i < 2000; i += 1) {
    if (i % 20 === 0) await sleep(10);
    lookups.push(timedLookup(clients[i % clients.length]!, change));
  }
  const heard = await Promise.all(lookups);
  const upstream = bench.coverArt.requests.filter((r) => r.title === change.title).length;
  const failed = heard.filter((t) => t.answer?.status !== 200 || picture(t.answer) !== cover);
  const times = heard.map((t) => t.ms);
  report('one song change, 2,000 lookups: upstream', String(upstream), '', '1');
  report(
    'answer time p50 / p99',
    p50p99(times),
    "sent over 1 s from 100 HTTP/2 connections; Last.fm's answer takes 200 ms; identical misses wait for the first (nginx's cache lock looks again every 500 ms)",
  );
  report('errors', String(failed.length), '', '0');
}

/** 200 different songs asked at once. */
async function manySongs(bench: BenchFront, clients: FrontClient[]): Promise<void> {
  const many = Array.from({ length: 200 }, (_, i) => ({
    artist: 'Bench Front',
    title: `Many songs ${i} ${Date.now()}`,
  }));
  const coverOf = (song: Song) => `https://pictures.example/${encodeURIComponent(song.title)}.jpg`;
  for (const song of many) {
    bench.coverArt.songs.set(songKey(song.artist, song.title), { picture: coverOf(song) });
  }
  const before = bench.coverArt.requests.length;
  const answered = await Promise.all(
    many.map((song, i) => timedLookup(clients[i % clients.length]!, song)),
  );
  const arrivals = bench.coverArt.requests.slice(before).map((r) => r.at);
  const failed = answered.filter(
    (t, i) => t.answer?.status !== 200 || picture(t.answer) !== coverOf(many[i]!),
  );
  const span = Math.max(...arrivals) - Math.min(...arrivals);
  const times = answered.map((t) => t.ms);
  report('200 different songs at once: upstream', String(arrivals.length), '', '200');
  report(
    'upstream rate',
    `${(((arrivals.length - 1) * 1000) / span).toFixed(2)} /s`,
    `over ${ms(span)}; at most ${mostInOneSecond(arrivals)} in any one second; the front's limit is 4 a second`,
    "< 5 /s (Last.fm's limit)",
  );
  report('answer time p50 / p99', p50p99(times), 'queued at the front, not refused');
  report('failed', String(failed.length), '', '0');
}

/** Last.fm down: 20 songs asked before (now stale), 20 never asked. */
async function lastFmDown(bench: BenchFront, clients: FrontClient[]): Promise<void> {
  const kept = Array.from({ length: 20 }, (_, i) => ({
    artist: 'Bench Front',
    title: `Kept ${i}`,
  }));
  const cover = 'https://pictures.example/kept.jpg';
  for (const song of kept) {
    bench.coverArt.songs.set(songKey(song.artist, song.title), { picture: cover });
  }
  await Promise.all(kept.map((song, i) => timedLookup(clients[i % clients.length]!, song)));
  // Past the answers' freshness: one second on this front, counted by nginx
  // in whole seconds.
  await sleep(2500);
  await close(bench.coverArt.server);
  const stale = await Promise.all(
    kept.map((song, i) => timedLookup(clients[i % clients.length]!, song)),
  );
  const unknown = await Promise.all(
    Array.from({ length: 20 }, (_, i) =>
      timedLookup(clients[i % clients.length]!, { artist: 'Bench Front', title: `Unknown ${i}` }),
    ),
  );
  const served = stale.filter((t) => t.answer?.status === 200 && picture(t.answer) === cover);
  const cacheStates = [...new Set(stale.map((t) => String(t.answer?.headers['x-cover-cache'])))];
  const clean = unknown.filter((t) => t.answer && t.answer.status >= 500);
  const times = unknown.map((t) => t.ms);
  report(
    'Last.fm down: cached songs answered',
    `${served.length} / ${stale.length}`,
    `from the cache, stale (${cacheStates.join(', ')})`,
    'all',
  );
  report(
    'uncached songs failing cleanly (5xx)',
    `${clean.length} / ${unknown.length}`,
    `statuses ${[...new Set(unknown.map((t) => t.answer?.status ?? 'none'))].join(', ')}; answer time p50 / p99 ${p50p99(times)} (they queue behind the stale songs' refreshes, under the rate limit)`,
    'all',
  );
}

/**
 * The station front's figures, through real nginx on loopback before the
 * rig's Last.fm stand-in (whose requests are counted there).
 */
export async function frontFigures(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvana-bench-front-'));
  const tls = makeCertificate(dir);
  const run = async (cacheTime: string, connections: number, figures: Figures[]) => {
    const bench = await startBenchFront(dir, tls, cacheTime);
    const clients = await listeners(tls, connections);
    try {
      for (const figure of figures) await figure(bench, clients);
    } finally {
      for (const client of clients) client.close();
      await bench.stop();
    }
  };
  try {
    console.log('\nThe station front (nginx on the deployed template, Last.fm stand-in upstream)');
    await run('1d', 100, [songChange, manySongs]);
    // Here answers go stale after a second.
    await run('1s', 10, [lastFmDown]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
