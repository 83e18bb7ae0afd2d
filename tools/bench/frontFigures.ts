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
import { coverLookupTimeoutMs } from '../../src/appTimings';
import { goal } from './goals';
import { ms, p50p99, percentile, report } from './stats';

type Song = { artist: string; title: string };
/**
 * Either the answer or the error is set, and the time is set in both cases.
 */
type Timed = { answer?: FrontAnswer; error?: unknown; ms: number };
type BenchFront = { front: Front; coverArt: CoverArtServer; stop(): Promise<void> };
/**
 * The certificate is passed for a figure that opens a further connection, and the others leave it
 * out of their parameters.
 */
type Figures = (bench: BenchFront, clients: FrontClient[], tls: Certificate) => Promise<void>;

/** The front on loopback before the Last.fm stand-in, as the rig runs it. */
async function startBenchFront(
  dir: string,
  tls: Certificate,
  cacheTime: string,
): Promise<BenchFront> {
  const coverArt = await startCoverArtServer({ port: ports.coverArt, apiKey, tls });
  // The cache directory carries the cache time in its name (cache-1d, cache-1s), so the second run
  // doesn't find answers kept by the first.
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

/** How long the app waits for a cover lookup before it gives up. */
const appTimeoutMs = coverLookupTimeoutMs;

/** The loopback address of the `i`th listener: each comes to the front as a client of its own. */
const listenerAddress = (i: number) => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;

/**
 * `count` listeners' connections (HTTP/2, TLS), each from an address of its
 * own, giving up on an answer after the app's timeout, each opened and warmed
 * by one request.
 */
async function listeners(tls: Certificate, count: number): Promise<FrontClient[]> {
  const clients = Array.from({ length: count }, (_, i) =>
    frontClient(ports.app, tls.cert, appTimeoutMs, listenerAddress(i)),
  );
  // With the connections set up here, the lookups timed later don't include the handshakes.
  await Promise.all(clients.map((client) => client.get('/metadata.json')));
  return clients;
}

/**
 * Doesn't reject when the request fails: the failure becomes part of the result. Callers can
 * therefore start many lookups, leave them pending and gather them with Promise.all without one
 * failure hiding the rest.
 */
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
  // Sorts a copy, so the caller's list keeps its order.
  const sorted = [...times].sort((a, b) => a - b);
  let most = 0;
  // A window slides over the sorted times: j moves up until the times from j to i span less than
  // 1,000 ms, and i - j + 1 is their count. For 0, 400, 900 and 1000 the third time gives 3; the
  // fourth pushes out 0 and gives 3 again. An empty list gives 0.
  for (let i = 0, j = 0; i < sorted.length; i += 1) {
    while (sorted[i]! - sorted[j]! >= 1000) j += 1;
    most = Math.max(most, i - j + 1);
  }
  return most;
}

/**
 * The picture address in a lookup's answer, or undefined when there is none. A missing answer
 * becomes an empty string, which JSON.parse refuses, so it takes the same way out as a body that
 * isn't JSON.
 */
const picture = (answer: FrontAnswer | undefined): string | undefined => {
  try {
    const body = JSON.parse(answer?.body.toString() ?? '') as {
      track?: { album?: { image?: { '#text'?: string }[] } };
    };
    // Only the fourth entry of the image list is read, and a shorter list gives undefined.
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
  // A pause of 10 ms before each group of 20 makes 100 pauses, so about a second in all. The
  // lookups aren't awaited here, because slow answers would otherwise slow the sending.
  for (let i = 0; i < 2000; i += 1) {
    if (i % 20 === 0) await sleep(10);
    lookups.push(timedLookup(clients[i % clients.length]!, change));
  }
  const heard = await Promise.all(lookups);
  const upstream = bench.coverArt.requests.filter((r) => r.title === change.title).length;
  // A 200 with the wrong picture, or with none, counts as a failure too.
  const failed = heard.filter((t) => t.answer?.status !== 200 || picture(t.answer) !== cover);
  const times = heard.map((t) => t.ms);
  report(
    'one song change, 2,000 lookups: upstream',
    String(upstream),
    '',
    goal('1', upstream === 1),
  );
  report(
    'answer time p50 / p99',
    p50p99(times),
    "sent over 1 s from 100 HTTP/2 connections; Last.fm's answer takes 200 ms; identical misses wait for the first (nginx's cache lock looks again every 500 ms)",
  );
  report('errors', String(failed.length), '', goal('0', failed.length === 0));
}

/** 200 different songs asked at once. */
async function manySongs(bench: BenchFront, clients: FrontClient[]): Promise<void> {
  const many = Array.from({ length: 200 }, (_, i) => ({
    artist: 'Bench Front',
    title: `Many songs ${i} ${Date.now()}`,
  }));
  // Each song has a picture address of its own, so an answer meant for another song isn't taken as
  // found.
  const coverOf = (song: Song) => `https://pictures.example/${encodeURIComponent(song.title)}.jpg`;
  for (const song of many) {
    bench.coverArt.songs.set(songKey(song.artist, song.title), { picture: coverOf(song) });
  }
  // The log already holds the earlier figure's requests, so only what comes after this position
  // belongs to these songs.
  const before = bench.coverArt.requests.length;
  const answered = await Promise.all(
    many.map((song, i) => timedLookup(clients[i % clients.length]!, song)),
  );
  const arrivals = bench.coverArt.requests.slice(before).map((r) => r.at);
  // Promise.all keeps the order of the songs, so the index pairs each answer with the song it was
  // asked for.
  const found = answered.filter((t, i) => picture(t.answer) === coverOf(many[i]!));
  // The app's client ends a lookup unanswered after its timeout.
  const timedOut = answered.filter((t) => !t.answer?.status);
  // Refused means that a status other than 200 came back. A 200 without the expected picture is in
  // none of the three groups, so their counts need not add up to 200.
  const refused = answered.filter((t) => t.answer?.status && t.answer.status !== 200);
  // The time from the first arrival to the last, which holds one gap fewer than there are
  // arrivals. Hence the rate below: 200 arrivals over 49,750 ms are 199 x 1000 / 49,750 = 4.00 a
  // second.
  const span = Math.max(...arrivals) - Math.min(...arrivals);
  report(
    '200 different songs at once: upstream',
    String(arrivals.length),
    '',
    goal('≤ 200', arrivals.length <= 200),
  );
  // The goal judges the average over the whole span; the busiest single second appears only in the
  // note.
  report(
    'upstream rate',
    `${(((arrivals.length - 1) * 1000) / span).toFixed(2)} /s`,
    `over ${ms(span)}; at most ${mostInOneSecond(arrivals)} in any one second; the front's limit is 4 a second`,
    goal("< 5 /s (Last.fm's limit)", ((arrivals.length - 1) * 1000) / span < 5),
  );
  report(
    'answered with the picture',
    String(found.length),
    `answer time p50 / p99 ${p50p99(found.map((t) => t.ms))}; each from a listener address of its own, with the app's ${appTimeoutMs / 1000} s timeout`,
  );
  report(
    'refused at once',
    String(refused.length),
    `statuses ${[...new Set(refused.map((t) => t.answer?.status))].join(', ') || 'none'}; answer time p99 ${ms(
      percentile(
        refused.map((t) => t.ms),
        99,
      ),
    )}`,
  );
  report('timed out at the app', String(timedOut.length), '', goal('0', timedOut.length === 0));
}

/** One client asks 300 made-up songs within half a second; then a listener's song changes. */
async function oneClientFloods(
  bench: BenchFront,
  clients: FrontClient[],
  tls: Certificate,
): Promise<void> {
  // An address outside those given to the listeners here, so that the front can tell this client's
  // requests from theirs.
  const hostile = frontClient(ports.app, tls.cert, appTimeoutMs, '127.0.200.1');
  try {
    const stamp = Date.now();
    const flood: Promise<Timed>[] = [];
    // Ten pauses of 50 ms, one before each group of 30, spread the sending over about half a
    // second.
    for (let i = 0; i < 300; i += 1) {
      if (i % 30 === 0) await sleep(50);
      flood.push(timedLookup(hostile, { artist: 'Made Up', title: `Flood ${i} ${stamp}` }));
    }
    const song: Song = { artist: 'Bench Front', title: `After the flood ${stamp}` };
    const cover = 'https://pictures.example/after.jpg';
    bench.coverArt.songs.set(songKey(song.artist, song.title), { picture: cover });
    // Sent right behind the last made-up song and awaited before the flood is gathered, so it's
    // measured while flood lookups may still be waiting.
    const listener = await timedLookup(clients[0]!, song);
    const flooded = await Promise.all(flood);
    // The artist and the stamp at the end of the title mark the flood's requests, which leaves the
    // listener's own song out of the count.
    const upstream = bench.coverArt.requests.filter(
      (r) => r.artist === 'Made Up' && r.title.endsWith(` ${stamp}`),
    ).length;
    report(
      "one client's 300 made-up songs: a listener's new song",
      picture(listener.answer) === cover
        ? ms(listener.ms)
        : `failed (${listener.answer?.status || 'timed out'})`,
      `the made-up songs: ${upstream} reached Last.fm, ${flooded.filter((t) => t.answer?.status === 429).length} refused with 429, ${flooded.filter((t) => !t.answer?.status).length} timed out`,
      'answered',
    );
  } finally {
    hostile.close();
  }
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
  // From here on the front has no upstream to ask, so this must come after the round that fills
  // the cache. The front itself keeps running.
  await close(bench.coverArt.server);
  const stale = await Promise.all(
    kept.map((song, i) => timedLookup(clients[i % clients.length]!, song)),
  );
  // These titles weren't asked before on this front, so its cache has nothing to fall back on.
  // They're sent once the stale songs have all been answered or given up.
  const unknown = await Promise.all(
    Array.from({ length: 20 }, (_, i) =>
      timedLookup(clients[i % clients.length]!, { artist: 'Bench Front', title: `Unknown ${i}` }),
    ),
  );
  const served = stale.filter((t) => t.answer?.status === 200 && picture(t.answer) === cover);
  // The distinct values of the front's cache header, for the note; a lookup without that header
  // shows up as "undefined".
  const cacheStates = [...new Set(stale.map((t) => String(t.answer?.headers['x-cover-cache'])))];
  // Clean means that the front itself answered with a 5xx. A lookup that ended without an answer
  // doesn't count.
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
  // One run: a front with the given cache time, its connections, then the figures in the order
  // listed. The connections close before the front stops, also when a figure throws.
  const run = async (cacheTime: string, connections: number, figures: Figures[]) => {
    const bench = await startBenchFront(dir, tls, cacheTime);
    const clients = await listeners(tls, connections);
    try {
      // Awaited one by one, since figures running side by side would mix their load and their
      // requests in the log.
      for (const figure of figures) await figure(bench, clients, tls);
    } finally {
      for (const client of clients) client.close();
      await bench.stop();
    }
  };
  try {
    console.log('\nThe station front (nginx on the deployed template, Last.fm stand-in upstream)');
    // With a day's cache time no answer goes stale during these three figures.
    await run('1d', 100, [songChange, manySongs, oneClientFloods]);
    // Here answers go stale after a second.
    await run('1s', 10, [lastFmDown]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
