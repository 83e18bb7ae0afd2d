import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, get as httpGet, request as httpRequest } from 'node:http';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { request } from 'node:https';
import { connect as tlsConnect } from 'node:tls';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { makeCertificate } from '../rig/certificate';
import type { Certificate } from '../rig/certificate';
import { songKey, startCoverArtServer } from '../rig/coverArtServer';
import type { CoverArtServer, SongAnswer } from '../rig/coverArtServer';
import { startDnsServer } from '../rig/dnsServer';
import type { DnsServer } from '../rig/dnsServer';
import { close, listen } from '../rig/listen';
import { startFront } from '../rig/front';
import type { Front } from '../rig/front';
import { frontClient, lookupPath } from '../rig/frontClient';
import type { FrontClient } from '../rig/frontClient';
import { bounded, waitFor } from '../rig/processes';
import { rigFrontValues } from '../rig/rig';
import { apiKey, frontUserAgent, ports, webDir } from '../rig/settings';
import { coverLookupTimeoutMs } from '../src/appTimings';

// The station's front alone: nginx on the deployed template, in front of the
// rig's Last.fm stand-in (which answers, fails, hangs or lies as each test
// asks), and the exported web app. No browser, no Icecast.
const dir = mkdtempSync(join(tmpdir(), 'zelvana-front-'));
/**
 * The certificate is made once for the run; the other variables get new values at each `startAll`,
 * so tests read them when they run rather than keep copies.
 */
let tls: Certificate;
let coverArt: CoverArtServer;
let front: Front;
let client: FrontClient;
/** The cover cache's folder of the front now running. */
let cacheDir: string;

/**
 * `cacheTime` is how long a found song stays fresh; `more` adds or replaces settings for one group
 * of tests.
 */
async function startAll(cacheTime = '1d', more: Record<string, string> = {}): Promise<void> {
  coverArt = await startCoverArtServer({ port: ports.coverArt, apiKey, tls });
  // The folder's name comes from the cache time and the number of extra settings: cache-1d-0 at
  // first, cache-1s-0 for the group with stale answers, cache-1d-2 for the one with a name server.
  // `more` is spread last, so a cache folder given there wins over this name.
  const values = {
    ...rigFrontValues(dir, tls),
    ZELVANA_COVER_CACHE_TIME: cacheTime,
    ZELVANA_CACHE_DIR: join(dir, `cache-${cacheTime}-${Object.keys(more).length}`),
    ...more,
  };
  // Read from the merged values, so it is right when `more` names the folder too.
  cacheDir = values.ZELVANA_CACHE_DIR;
  front = await startFront(dir, values, ports.app);
  client = frontClient(ports.app, tls.cert);
}

async function stopAll(): Promise<void> {
  client?.close();
  for (const listener of listeners.values()) listener.close();
  listeners.clear();
  await front?.stop();
  if (coverArt?.server.listening) await close(coverArt.server);
}

before(async () => {
  tls = makeCertificate(dir);
  await startAll();
});
after(async () => {
  await stopAll();
  // Only after the stop, since nginx has its logs and its cache in this folder.
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Counts up through every restart, so a song's name is not met again in a cache folder that a
 * later group reuses.
 */
let songs = 0;
/** A song not asked before in this run. */
function newSong(answer?: SongAnswer): { artist: string; title: string } {
  songs += 1;
  const song = { artist: `Front Artist ${songs}`, title: `Front Song ${songs}` };
  if (answer) coverArt.songs.set(songKey(song.artist, song.title), answer);
  return song;
}

/** The front's error log as it stands. */
const errorLog = () => readFileSync(join(dir, 'front', 'nginx-error.log'), 'utf8');

/**
 * Compares the names exactly, so it counts the requests that went upstream in this very spelling.
 */
const upstreamRequests = (song: { artist: string; title: string }) =>
  coverArt.requests.filter((r) => r.artist === song.artist && r.title === song.title);

// Each song is asked from a listener address of its own (127.0.2.x), since
// the front limits how many misses one address makes.
const listeners = new Map<string, FrontClient>();
function listenerOf(song: { artist: string; title: string }): FrontClient {
  // In lower case, so that spellings of a song that differ only in case go out from one address.
  const name = songKey(song.artist, song.title).toLowerCase();
  let listener = listeners.get(name);
  if (!listener) {
    const address = `127.0.2.${1 + (listeners.size % 250)}`;
    listener = frontClient(ports.app, tls.cert, undefined, address);
    listeners.set(name, listener);
  }
  return listener;
}

/**
 * The key is what the app would send along; by default it is left empty.
 */
const lookup = (song: { artist: string; title: string }, key = '') =>
  listenerOf(song).get(lookupPath(song.artist, song.title, key));

// The front's own answers for a song Last.fm does not know and for a failed lookup.
const notFoundAnswer = '{"error":6,"message":"Track not found","links":[]}';
const failedAnswer = '{"error":8,"message":"Operation failed","links":[]}';
/**
 * Comes with status 429, when the front itself turns a client away; the failure above comes with
 * 502. The tests compare these texts byte for byte, so a change of wording in the front has to be
 * made here as well.
 */
const refusedAnswer = '{"error":29,"message":"Rate limit exceeded","links":[]}';

/**
 * Reads the fourth entry of the image list. It throws when the answer has no track, so a test that
 * expects a picture fails here on an error answer.
 */
const picture = (body: Buffer) =>
  (JSON.parse(body.toString()) as { track: { album: { image: { '#text': string }[] } } }).track
    .album.image[3]!['#text'];

/**
 * `count` lookups of one song at once, spread over `listeners`, each bounded by
 * the app's own time for a lookup: the answers, and when the last one came.
 */
async function lookupsAtOnce(
  listeners: FrontClient[],
  song: { artist: string; title: string },
  count: number,
) {
  // The lookups are dealt out in turn: 60 over 20 listeners makes three each, lookup 0, 20 and 40
  // going to the first. `listeners` here is the caller's list, not the module's map. A lookup past
  // its bound rejects the whole call.
  const asked = performance.now();
  const took: number[] = [];
  const answers = await Promise.all(
    Array.from({ length: count }, (_, i) =>
      bounded(
        `lookup ${i}`,
        listeners[i % listeners.length]!.get(lookupPath(song.artist, song.title)),
        coverLookupTimeoutMs,
      ).finally(() => took.push(performance.now() - asked)),
    ),
  );
  return { answers, lastMs: Math.max(...took) };
}

describe('the cover front', () => {
  test('asks Last.fm with its own key, whatever key the app sent, and says who it is', async () => {
    // No key, a wrong one, and the station's own with one character too many: none of them may
    // show up in the query that goes upstream.
    const keys = ['', 'ffffffffffffffffffffffffffffffff', `${apiKey}x`];
    for (const key of keys) {
      const song = newSong({ picture: 'https://pictures.example/cover.jpg' });
      const answer = await lookup(song, key);
      assert.equal(answer.status, 200);
      assert.equal(picture(answer.body), 'https://pictures.example/cover.jpg');
      // `more` must be empty, which proves exactly one request. The query is then compared whole,
      // so an extra parameter or another order fails as well.
      const [request, ...more] = upstreamRequests(song);
      assert.deepEqual(more, []);
      assert.equal(
        request?.query,
        `method=track.getInfo&artist=${encodeURIComponent(song.artist)}&track=${encodeURIComponent(song.title)}&api_key=${apiKey}&format=json`,
      );
      assert.equal(request?.userAgent, frontUserAgent);
    }
  });

  test("the access log, in the guide's format, shows each lookup's cache state and upstream status", async () => {
    const song = newSong({ picture: 'https://pictures.example/logged.jpg' });
    // One after the other, so that the second lookup finds the first one's answer already kept.
    for (let i = 0; i < 2; i += 1) assert.equal((await lookup(song)).status, 200);
    const path = lookupPath(song.artist, song.title, '');
    const lines = readFileSync(join(dir, 'front', 'access.log'), 'utf8')
      .split('\n')
      .filter((line) => line.includes(`"GET ${path} HTTP/2.0" 200 `));
    // `slice(1)` drops the full match and leaves the two captured fields. The hit shows "-"
    // because no upstream was asked, and a line in another format gives undefined, which fails the
    // comparison.
    assert.deepEqual(
      lines.map((line) => / cache=(\S+) upstream=(\S+) time=\d+\.\d{3}$/.exec(line)?.slice(1)),
      [
        ['MISS', '200'],
        ['HIT', '-'],
      ],
      lines.join('\n'),
    );
  });

  test('one song, however it is spelt, is one upstream request and one cache entry', async () => {
    const song = { artist: 'Sonny & Cher', title: "I Got You Babe (Live '72)" };
    coverArt.songs.set(songKey(song.artist, song.title), { picture: 'https://p.example/babe.jpg' });
    // They differ in outer and inner spaces, letter case, the key sent, the order of the
    // parameters, "+" against "%20", and whether key and format are there at all.
    const spellings = [
      lookupPath(song.artist, song.title),
      lookupPath(` ${song.artist}  `, `${song.title} `),
      lookupPath(song.artist.toUpperCase(), song.title.toLowerCase()),
      lookupPath(song.artist, song.title, apiKey),
      `/2.0/?format=json&track=${encodeURIComponent(song.title)}&api_key=x&artist=Sonny+%26+Cher&method=track.getinfo`,
      `/2.0/?method=TRACK.GETINFO&artist=Sonny%20%26%20%20Cher&track=${encodeURIComponent(song.title)}`,
    ];
    // Asked strictly in turn: the first of the six must be the miss and the other five hits, which
    // would not be certain if they went out together.
    const statuses = [];
    for (const path of spellings) {
      const answer = await client.get(path);
      assert.equal(picture(answer.body), 'https://p.example/babe.jpg', path);
      statuses.push(answer.headers['x-cover-cache']);
    }
    assert.equal(upstreamRequests(song).length, 1);
    assert.deepEqual(statuses, ['MISS', ...Array(spellings.length - 1).fill('HIT')]);
  });

  test('names outside ASCII are matched without regard to case too', async () => {
    const song = { artist: 'Édith Piaf', title: 'Non, je ne regrette rien' };
    coverArt.songs.set(songKey(song.artist, song.title), { picture: 'https://p.example/piaf' });
    // "É" is the bytes C3 89 in UTF-8 and "é" is C3 A9, so lowering ASCII letters alone would
    // leave two cache entries and a second upstream request.
    for (const artist of [song.artist, 'ÉDITH PIAF', 'édith piaf']) {
      assert.equal(picture((await lookup({ ...song, artist })).body), 'https://p.example/piaf');
    }
    assert.equal(upstreamRequests(song).length, 1);
  });

  describe('a long song name is kept and shared like a short one', () => {
    // Past about 3.6 KB of cache key nginx (1.22) would keep nothing and take
    // no lock for it ("proxy_buffer_size 4096 is not enough for cache key").
    const cases: [string, string, string][] = [
      ['Cyrillic', 'Ж'.repeat(300), 'Щ'.repeat(400)],
      ['CJK', '東'.repeat(250), '京'.repeat(300)],
      ['ASCII', 'a'.repeat(3000), 'b'.repeat(3000)],
    ];
    // Percent-encoded, a Cyrillic letter takes 6 characters and one of these CJK signs 9, so the
    // names come to about 4200 and 4950 characters; the ASCII pair is 6000. All three are past the
    // limit, though the first two look short.
    for (const [name, artist, title] of cases) {
      test(name, async () => {
        // The counter goes into the artist, which keeps this song apart from the others with the
        // same long title.
        songs += 1;
        const song = { artist: `${artist} ${songs}`, title };
        coverArt.songs.set(songKey(song.artist, song.title), {
          picture: 'https://p.example/long',
          delay: 200,
        });
        // Ten addresses ask together, and the 200 ms delay keeps the first lookup out while the
        // others arrive, so they have to share its answer instead of finding it ready.
        const listeners = Array.from({ length: 10 }, (_, i) =>
          frontClient(ports.app, tls.cert, undefined, `127.0.6.${i + 1}`),
        );
        try {
          const answers = await bounded(
            'the answers',
            Promise.all(listeners.map((l) => l.get(lookupPath(song.artist, song.title)))),
          );
          assert.deepEqual(
            answers.map((a) => [a.status, picture(a.body)]),
            Array(10).fill([200, 'https://p.example/long']),
          );
          // The artist in capitals and a space before the title: the spelling rules must hold for
          // long names too, and a hit shows that they led to the same entry.
          const again = await listeners[0]!.get(
            lookupPath(song.artist.toUpperCase(), ` ${song.title}`),
          );
          assert.equal(again.headers['x-cover-cache'], 'HIT');
          assert.equal(upstreamRequests(song).length, 1);
          assert.doesNotMatch(errorLog(), /not enough for cache key/);
        } finally {
          for (const listener of listeners) listener.close();
        }
      });
    }
    test('two long names that differ in their last letter are two songs', async () => {
      // The counter goes up once and the pair shares the artist, so the titles' last letter is the
      // sole difference. A cache key cut to a fixed length would give both songs one entry.
      const artist = `${'Ж'.repeat(400)} ${(songs += 1)}`;
      const pair = [
        { artist, title: `${'Щ'.repeat(400)}a` },
        { artist, title: `${'Щ'.repeat(400)}b` },
      ];
      for (const [i, song] of pair.entries()) {
        coverArt.songs.set(songKey(song.artist, song.title), {
          picture: `https://p.example/l${i}`,
        });
      }
      for (const [i, song] of pair.entries()) {
        assert.equal(picture((await lookup(song)).body), `https://p.example/l${i}`);
      }
    });
  });

  test('different songs never share an entry, even when one name holds "&" or "="', async () => {
    // Put together without escaping, the first two pairs would both read
    // "artist=A&track=B&track=C" and one would get the other's cover.
    const pairs = [
      { artist: 'A', title: 'B&track=C' },
      { artist: 'A&track=B', title: 'C' },
      { artist: 'A', title: 'B' },
      { artist: 'A=B', title: 'C' },
    ];
    for (const [i, song] of pairs.entries()) {
      coverArt.songs.set(songKey(song.artist, song.title), { picture: `https://p.example/${i}` });
    }
    for (const [i, song] of pairs.entries()) {
      assert.equal(picture((await lookup(song)).body), `https://p.example/${i}`);
      // One request each shows that no song was answered from another song's entry.
      assert.equal(upstreamRequests(song).length, 1, JSON.stringify(song));
    }
  });

  test('many identical lookups at once while the first is still out make one upstream request', async () => {
    let release = () => {};
    const song = newSong({
      picture: 'https://p.example/slow.jpg',
      delay: new Promise<void>((r) => (release = r)),
    });
    const answers = Array.from({ length: 60 }, () => lookup(song));
    await waitFor('the first lookup upstream', () => upstreamRequests(song)[0]);
    release();
    const all = await bounded('the 60 answers', Promise.all(answers));
    assert.deepEqual(
      all.map((a) => [a.status, picture(a.body)]),
      Array(60).fill([200, 'https://p.example/slow.jpg']),
    );
    assert.equal(upstreamRequests(song).length, 1);
  });

  test('different songs at once are held back at the front, reach Last.fm once each, and all come', async () => {
    // Each answer takes half a second, time enough for all eight to reach
    // Last.fm if nothing held them back.
    const many = Array.from({ length: 8 }, () =>
      newSong({ picture: 'https://p.example/many', delay: 500 }),
    );
    const seenAtFirstAnswer: number[] = [];
    const answers = many.map((song) =>
      lookup(song).then((answer) => {
        seenAtFirstAnswer.push(many.filter((s) => upstreamRequests(s).length > 0).length);
        return answer;
      }),
    );
    const all = await bounded('the eight answers', Promise.all(answers));
    assert.deepEqual(
      all.map((a) => a.status),
      Array(8).fill(200),
    );
    // When the first answer came, most of the songs had not been asked yet:
    // they waited their turn at the front.
    assert.ok(seenAtFirstAnswer[0]! < 8, `upstream had ${seenAtFirstAnswer[0]} of 8`);
    assert.deepEqual(
      many.map((song) => upstreamRequests(song).length),
      Array(8).fill(1),
    );
  });

  test('a song Last.fm does not know gets the front\'s own "not found", and is asked once', async () => {
    const song = newSong();
    const first = await lookup(song);
    const second = await lookup(song);
    for (const answer of [first, second]) {
      assert.equal(answer.status, 200);
      assert.equal(answer.body.toString(), notFoundAnswer);
    }
    assert.equal(upstreamRequests(song).length, 1);
    // The "not found" is served from the cache the second time, so an unknown song costs Last.fm
    // one request and not one per listener.
    assert.equal(second.headers['x-cover-cache'], 'HIT');
  });

  describe("Last.fm's failures are never kept as successes", () => {
    // Several of these arrive with status 200, so the status alone can't tell them from a found
    // song: the front has to look at the body before it keeps anything.
    const cases: [string, SongAnswer, number][] = [
      ['rate limited (error 29) with status 200', { error: 29 }, 502],
      ['suspended key (error 26) with status 200', { error: 26 }, 502],
      ['rate limited with status 429', { error: 29, status: 429 }, 502],
      ['a 200 that is not JSON', { send: (r) => r.writeHead(200).end('<html>busy</html>') }, 502],
      ['a 200 that is a JSON array', { send: (r) => r.writeHead(200).end('[]') }, 502],
      ['a 200 that is a bare {}', { send: (r) => r.writeHead(200).end('{}') }, 502],
      [
        'a 200 whose track is not an object',
        { send: (r) => r.writeHead(200).end('{"track":"x"}') },
        502,
      ],
      ['an answer of 500', { status: 500 }, 502],
    ];
    for (const [name, failure, status] of cases) {
      test(name, async () => {
        const song = newSong(failure);
        const failed = await lookup(song);
        assert.equal(failed.status, status);
        // Once Last.fm answers again, the song's picture comes: the failure
        // was kept a few seconds at most.
        coverArt.songs.set(songKey(song.artist, song.title), { picture: 'https://p.example/ok' });
        // The kept failure goes on answering for a while, so the song is asked every half second
        // until a 200 comes.
        const answer = await waitFor(
          'the answer after the failure',
          async () => {
            const again = await lookup(song);
            return again.status === 200 ? again : undefined;
          },
          { timeoutMs: 15_000, intervalMs: 500 },
        );
        assert.equal(picture(answer.body), 'https://p.example/ok');
        // The failure and the recovery make two; the tries in between were answered from the kept
        // failure and did not go upstream.
        assert.equal(upstreamRequests(song).length, 2);
      });
    }
  });

  test('a failure is kept a few seconds, then asked again once, however many ask, and never served stale', async () => {
    const song = newSong({ status: 503 });
    const failed = await lookup(song);
    assert.equal(failed.status, 502);
    assert.equal(failed.body.toString(), failedAnswer);
    // Meanwhile the failure stands for everyone.
    const kept = await lookup(song);
    assert.equal(kept.status, 502);
    assert.equal(kept.body.toString(), failedAnswer);
    assert.equal(kept.headers['x-cover-cache'], 'HIT');
    assert.equal(upstreamRequests(song).length, 1);
    let release = () => {};
    coverArt.songs.set(songKey(song.artist, song.title), {
      picture: 'https://p.example/recovered',
      delay: new Promise<void>((r) => (release = r)),
    });
    // Past the five seconds, counted by nginx in whole seconds: the app's
    // second try comes ten seconds after its first.
    await new Promise((r) => setTimeout(r, 6_500));
    // The kept failure has run out, and all 20 must wait for one new answer; a listener who was
    // handed the old one would show up as a 502's body in the list below.
    const answers = Array.from({ length: 20 }, () => lookup(song));
    // Index 1 is the second request: the first was the one that failed.
    await waitFor('the lookup upstream', () => upstreamRequests(song)[1]);
    release();
    const all = await bounded('the 20 answers', Promise.all(answers));
    assert.deepEqual(
      all.map((a) => [a.status, a.status === 200 ? picture(a.body) : a.body.toString()]),
      Array(20).fill([200, 'https://p.example/recovered']),
    );
    assert.equal(upstreamRequests(song).length, 2);
  });

  describe("nothing of Last.fm's failed answers reaches the listener but a fixed answer", () => {
    // Each echoes the request's address, key and all, as a hostile or broken
    // service might: in a redirect, in an error page, in an error's message.
    const echo = (status: number, headers: Record<string, string>, body: (url: string) => string) =>
      ({ send: (r, url) => r.writeHead(status, headers).end(body(url)) }) satisfies SongAnswer;
    // `url` is the request's path and query as the front sent it, so the key is in the page.
    const page = (url: string) => `<html><body>Moved to https://ws.example${url}</body></html>`;
    // Each case gives the status and the exact body that the listener must see. The last one is a
    // valid "not found", and even that is replaced by the front's own text instead of being passed
    // on.
    const cases: [string, SongAnswer, number, string][] = [
      [
        'a 302 whose address is the request',
        echo(302, { Location: 'https://ws.example/2.0/?x', 'Content-Type': 'text/html' }, page),
        502,
        failedAnswer,
      ],
      [
        'a 301 elsewhere',
        echo(301, { Location: `https://evil.example/` }, page),
        502,
        failedAnswer,
      ],
      ['a 500 page', echo(500, { 'Content-Type': 'text/html' }, page), 502, failedAnswer],
      [
        'a 404 in plain text',
        echo(404, { 'Content-Type': 'text/plain', 'Set-Cookie': 'a=b' }, (u) => u),
        502,
        failedAnswer,
      ],
      [
        'error 29 whose message holds the address',
        echo(200, { 'Content-Type': 'application/json' }, (u) =>
          JSON.stringify({ error: 29, message: `Rate limit: ${u}` }),
        ),
        502,
        failedAnswer,
      ],
      [
        '"not found" whose message holds the address',
        echo(200, { 'Content-Type': 'text/html' }, (u) =>
          JSON.stringify({ error: 6, message: `No ${u}`, links: [u] }),
        ),
        200,
        notFoundAnswer,
      ],
    ];
    for (const [name, hostile, status, body] of cases) {
      test(name, async () => {
        const song = newSong(hostile);
        // The first answer is fresh and the second comes from the cache, so the kept copy is
        // checked as well; the single upstream request below confirms it.
        for (const answer of [await lookup(song), await lookup(song)]) {
          assert.equal(answer.status, status);
          assert.equal(answer.body.toString(), body);
          assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8');
          assert.equal(answer.headers.location, undefined);
          assert.equal(answer.headers['set-cookie'], undefined);
          assert.ok(!JSON.stringify(answer.headers).includes(apiKey));
        }
        assert.equal(upstreamRequests(song).length, 1);
        // Guards the test itself: if the request had held no key, its absence from the answers
        // would prove nothing.
        assert.ok(upstreamRequests(song)[0]!.query.includes(apiKey), 'the echo held the key');
      });
    }
  });

  test('a found song passes as JSON, whatever type Last.fm names', async () => {
    // A track that is an object is enough to count as found, even with an empty image list. The
    // body has to pass unchanged while its type is replaced.
    const body = JSON.stringify({ track: { name: 'T', album: { image: [] } } });
    const song = newSong({
      send: (r) => r.writeHead(200, { 'Content-Type': 'text/html' }).end(body),
    });
    const answer = await lookup(song);
    assert.equal(answer.status, 200);
    assert.equal(answer.body.toString(), body);
    assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8');
  });

  describe('one client cannot take the lookups from everyone', () => {
    // An address outside the 127.0.2.x range of the songs' listeners, so the flood spends its own
    // share and not theirs.
    const hostile = () => frontClient(ports.app, tls.cert, undefined, '127.0.3.1');
    let flooder: FrontClient;
    before(() => (flooder = hostile()));
    after(() => flooder.close());

    test("a client's flood of made-up songs is refused past its share; a listener's song still comes", async () => {
      // 300 different names, so each is a miss. The flood is not awaited yet: the listener's
      // lookup below has to compete with it.
      const flood = Array.from({ length: 300 }, (_, i) =>
        flooder.get(lookupPath('Made Up', `Flood ${i}`)),
      );
      const song = newSong({ picture: 'https://p.example/listener' });
      // Within the app's own timeout for a lookup.
      const answer = await bounded("the listener's lookup", lookup(song), 30_000);
      assert.equal(picture(answer.body), 'https://p.example/listener');
      const flooded = await bounded('the flood', Promise.all(flood));
      const refused = flooded.filter((a) => a.status === 429);
      const reached = coverArt.requests.filter((r) => r.artist === 'Made Up').length;
      assert.ok(reached <= 25, `${reached} of the flood reached Last.fm`);
      // Every lookup of the flood was either refused or reached Last.fm, and none did both: 20
      // that got through would leave exactly 280 refusals.
      assert.equal(refused.length + reached, 300);
      for (const a of refused) {
        assert.equal(a.body.toString(), refusedAnswer);
        assert.equal(a.headers['content-type'], 'application/json; charset=utf-8');
      }
    });

    test("a client's refusal is not kept for the song: the next listener's lookup asks Last.fm", async () => {
      const song = newSong({ picture: 'https://p.example/not-refused' });
      // Past its share again, then the song.
      const flood = Array.from({ length: 30 }, (_, i) =>
        flooder.get(lookupPath('Made Up', `Again ${i}`)),
      );
      // Asked while the flood is still under way, so the client is over its share and this song,
      // which Last.fm does know, is refused too.
      const refused = await flooder.get(lookupPath(song.artist, song.title));
      await bounded('the flood', Promise.all(flood));
      assert.equal(refused.status, 429);
      const answer = await lookup(song);
      assert.equal(answer.status, 200);
      assert.equal(picture(answer.body), 'https://p.example/not-refused');
      // A miss, not a hit: the refusal left no entry behind under the song's name.
      assert.equal(answer.headers['x-cover-cache'], 'MISS');
      assert.equal(upstreamRequests(song).length, 1);
    });

    // Relies on the two tests before it, whose refusals have to be in the log by now.
    test("the error log names the front's own refusals as such, not as Last.fm failing", () => {
      const log = errorLog();
      assert.match(log, /\[error\] .* cover lookup refused by the front: too many lookups/);
      // The status right after "upstream:" is the one the front gave. A 429 there would mean that
      // its own refusals are logged as failed lookups.
      assert.doesNotMatch(log, /cover lookup failed upstream: status 429/);
    });

    test('listeners behind one address asking the same song spend one miss between them', async () => {
      const shared = frontClient(ports.app, tls.cert, undefined, '127.0.3.2');
      try {
        // The delay keeps the first lookup open while the other 39 arrive, so they can wait for it
        // instead of going upstream.
        const song = newSong({ picture: 'https://p.example/shared', delay: 200 });
        const same = await Promise.all(
          Array.from({ length: 40 }, () => shared.get(lookupPath(song.artist, song.title))),
        );
        // A set of the statuses collapses to a single 200 when no lookup was turned away.
        assert.deepEqual([...new Set(same.map((a) => a.status))], [200]);
        // Their next songs are still within the address's share.
        const next = Array.from({ length: 15 }, () => newSong({ picture: 'https://p.example/n' }));
        // One miss for the shared song and 15 here make 16. Had each of the 40 lookups counted,
        // the address would be over its share by now: in the flood above at most 25 of 300 got
        // through.
        const answers = await Promise.all(
          next.map((s) => shared.get(lookupPath(s.artist, s.title))),
        );
        assert.deepEqual([...new Set(answers.map((a) => a.status))], [200]);
      } finally {
        shared.close();
      }
    });

    test('no other page may read the lookups', async () => {
      const song = newSong({ picture: 'https://p.example/cors' });
      const answer = await listenerOf(song).get(lookupPath(song.artist, song.title), {
        origin: 'https://any.example',
      });
      assert.equal(answer.status, 200);
      // Without this header a browser does not let a page of another origin read the answer.
      assert.equal(answer.headers['access-control-allow-origin'], undefined);
    });
  });

  test('a long answer, up to what the app itself reads, is passed on whole', async () => {
    // Four pictures of 200 KB addresses: an answer of about 800 KB.
    const long = `https://p.example/${'x'.repeat(200_000)}`;
    const song = newSong({ picture: long });
    const answer = await lookup(song);
    assert.equal(answer.status, 200);
    // All four addresses have to be there; a shortened answer would fall below this length.
    assert.ok(answer.body.length > 800_000, String(answer.body.length));
    assert.equal(picture(answer.body), long);
  });

  test('an answer longer than the app reads fails the lookup, and Last.fm is asked once', async () => {
    // Four pictures of 300 KB addresses: an answer of about 1.2 MB.
    const song = newSong({ picture: `https://p.example/${'x'.repeat(300_000)}` });
    const answer = await lookup(song);
    assert.equal(answer.status, 502);
    assert.equal(answer.body.toString(), failedAnswer);
    // Leaves time for a second try to arrive, so that the count below would show it.
    await new Promise((r) => setTimeout(r, 500));
    assert.equal(upstreamRequests(song).length, 1);
  });

  describe('a hostile Last.fm fails the lookup cleanly and holds nothing else up', () => {
    // They fail in different ways: no answer at all, an answer cut off, and one far too long. Each
    // must end in an error for its own listener while another song is still answered.
    const cases: [string, SongAnswer][] = [
      ['it hangs', { delay: new Promise(() => {}) }],
      [
        'it ends the answer early',
        {
          send: (r) => {
            // The header promises 5000 bytes and the socket is cut after a few, so the front can
            // tell a broken answer from a short but complete one.
            r.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '5000' });
            (r as ServerResponse).write('{"track":{"album":{"image":[');
            setTimeout(() => (r as ServerResponse).socket?.destroy(), 50);
          },
        },
      ],
      [
        'it floods (20 MB)',
        {
          send: (r) => {
            r.writeHead(200, { 'Content-Type': 'application/json' });
            // Well-formed and with a track in it, so its size is the one thing that can fail it.
            r.end(`{"track":{"name":"${'x'.repeat(20 * 1024 * 1024)}"}}`);
          },
        },
      ],
    ];
    for (const [name, answer] of cases) {
      test(name, async () => {
        const hostile = newSong(answer);
        // Not awaited, so that the good song below is asked while this one is still open.
        const failing = lookup(hostile);
        await waitFor('the hostile lookup upstream', () => upstreamRequests(hostile)[0]);
        const fine = newSong({ picture: 'https://p.example/fine' });
        assert.equal(picture((await lookup(fine)).body), 'https://p.example/fine');
        const failed = await bounded('the failed lookup', failing, 30_000);
        assert.ok(failed.status >= 500, `status ${failed.status}`);
        assert.ok(!failed.body.toString().includes(apiKey));
      });
    }
  });

  describe('the relay to Last.fm', () => {
    /** A request straight to the relay's port on this machine, past the front, as any local user can make. */
    const toRelay = (path: string, headers: Record<string, string> = {}) =>
      new Promise<number>((resolve, reject) => {
        httpGet({ host: '127.0.0.1', port: ports.relay, path, headers }, (res) => {
          // The body is drained, which lets the connection finish; the status is all these tests
          // look at.
          res.resume();
          resolve(res.statusCode ?? 0);
        }).once('error', reject);
      });
    // What the front alone sends the relay: the rendered file (the owner's
    // only) holds it.
    const frontsPass = () => {
      // Read at each call from the file of the front now running, so the tests hold whatever value
      // it was given. If the line is missing from the file, the destructuring throws instead of
      // giving an empty pass.
      const rendered = readFileSync(join(dir, 'front', 'zelvana.conf'), 'utf8');
      const [, name, value] = /proxy_set_header (X-Zelvana-Relay-Pass) "([^"]+)";/.exec(rendered)!;
      return { [name!]: value! };
    };

    test('asks Last.fm with the artist and the track alone, whatever else it is sent', async () => {
      const song = newSong({ picture: 'https://p.example/relay' });
      const extra = `&api_key=ffffffffffffffffffffffffffffffff&method=auth.getSession&format=xml&callback=x`;
      // The key, method, format and callback sent here must all be missing from the query compared
      // below, which shows that the relay builds its own instead of passing this one on.
      const path = `/2.0/?artist=${encodeURIComponent(song.artist)}&track=${encodeURIComponent(song.title)}${extra}`;
      assert.equal(await toRelay(path, frontsPass()), 200);
      assert.deepEqual(
        upstreamRequests(song).map((r) => r.query),
        [
          `method=track.getInfo&artist=${encodeURIComponent(song.artist)}&track=${encodeURIComponent(song.title)}&api_key=${apiKey}&format=json`,
        ],
      );
    });

    test("refuses any other local client, before it reaches Last.fm or the front's shares", async () => {
      const song = newSong({ picture: 'https://p.example/local-user' });
      const path = `/2.0/?artist=${encodeURIComponent(song.artist)}&track=${encodeURIComponent(song.title)}`;
      const pass = Object.entries(frontsPass())[0]!;
      // No pass, another header alone, an empty pass, one character short, one too many, a wrong
      // value, and the right value under a slightly different name: the relay has to match both
      // name and value exactly.
      const tries: Record<string, string>[] = [
        {},
        { 'X-Zelvana-Client': '127.0.0.1' },
        { [pass[0]]: '' },
        { [pass[0]]: pass[1].slice(0, -1) },
        { [pass[0]]: `${pass[1]}0` },
        { [pass[0]]: 'ffffffffffffffffffffffffffffffff' },
        { 'X-Zelvana-Relay-Pass-': pass[1] },
      ];
      for (const headers of tries) {
        assert.equal(await toRelay(path, headers), 403, JSON.stringify(headers));
      }
      // A flood of them spends none of the shared bucket: a listener's song still comes at once.
      const flood = await Promise.all(Array.from({ length: 100 }, () => toRelay(path)));
      assert.deepEqual([...new Set(flood)], [403]);
      assert.deepEqual(upstreamRequests(song), []);
      const listener = newSong({ picture: 'https://p.example/after-local' });
      assert.equal((await lookup(listener)).headers['x-cover-cache'], 'MISS');
    });
  });

  test("a lookup's body never reaches Last.fm, and a large one is refused", async () => {
    const song = newSong({ picture: 'https://p.example/body' });
    const path = lookupPath(song.artist, song.title);
    // A GET with a small body is still answered, but the body must stop at the front.
    const small = await listenerOf(song).request('GET', path, {}, Buffer.alloc(512, 'b'));
    assert.equal(small.status, 200);
    const [request, ...more] = upstreamRequests(song);
    assert.deepEqual(more, []);
    await request!.answered;
    assert.equal(request!.bodyBytes, 0);
    const large = newSong({ picture: 'https://p.example/body' });
    const big = await listenerOf(large).request(
      'GET',
      lookupPath(large.artist, large.title),
      {},
      Buffer.alloc(64 * 1024, 'b'),
    );
    assert.equal(big.status, 413);
    // Refused for its size before the lookup was made, so the song itself was not asked for.
    assert.deepEqual(upstreamRequests(large), []);
  });

  test('only track.getInfo is asked, only with GET, and a malformed name is refused', async () => {
    // A total instead of a count for one song, since two of these requests carry no complete pair
    // of names.
    const before = coverArt.requests.length;
    // Another method of the service, a name cut inside a character (%E0%A4 is two bytes of a
    // three-byte one), and a proper lookup sent with POST.
    const refused = [
      ['GET', '/2.0/?method=auth.getSession&token=x&api_key=&format=json'],
      ['GET', '/2.0/?method=track.getInfo&artist=%E0%A4&track=x&format=json'],
      ['POST', lookupPath('Artist', 'Title')],
    ] as const;
    for (const [method, path] of refused) {
      const answer = await client.request(method, path);
      assert.ok([400, 403].includes(answer.status), `${method} ${path}: ${answer.status}`);
    }
    assert.equal(coverArt.requests.length, before);
  });

  test('no error answer or log line names the key', async () => {
    // One failure that Last.fm explains and, below, one where it stays silent: the two leave
    // different notes in the log.
    const song = newSong({ error: 10, status: 403 });
    const answer = await lookup(song);
    assert.equal(answer.status, 502);
    assert.ok(!answer.body.toString().includes(apiKey));
    // nginx's own message for a timeout names the upstream address.
    assert.equal((await lookup(newSong({ delay: new Promise(() => {}) }))).status, 502);
    // The access log names each request as its client sent it: the tests
    // that send the station's key as the app's own see it there, and only
    // there; what the front adds is checked everywhere else in each line.
    const logs = readdirSync(join(dir, 'front'))
      .filter((name) => name.endsWith('.log'))
      .map((name) =>
        readFileSync(join(dir, 'front', name), 'utf8').replace(/"[A-Z]+ \S+ HTTP\/[\d.]+"/g, ''),
      );
    // At "error": Debian's default error log keeps nothing below it.
    for (const note of [
      'status 502, Last.fm status 403, Last.fm error 10',
      'status 502, Last.fm status 504',
    ]) {
      // The silent one is noted as status 504, nginx's own code for an upstream that timed out, as
      // no status came from Last.fm. The line break that ends the pattern makes sure nothing
      // follows the note, such as the address that was asked.
      assert.match(
        logs.join(''),
        new RegExp(`\\[error\\] .* cover lookup failed upstream: ${note}\n`),
        note,
      );
    }
    assert.ok(!logs.some((log) => log.includes(apiKey)));
  });
});

describe('the web app face', () => {
  // Read while the tests are being declared, so the web export must be in `webDir` before this
  // file is loaded.
  const page = readFileSync(join(webDir, 'index.html'), 'utf8');
  // One of the app's own scripts, named by its hash (the page holds them back
  // until its first frame is shown, then starts them).
  const script = /<script[^>]+src="(\/_expo\/[^"]+)"/.exec(page)![1]!;

  test('the page is asked again each time, hashed files are kept a year', async () => {
    // A hashed file that is missing must carry no cache header: kept for a year, its 404 would
    // outlast the deploy that brings the file.
    const cases: [string, string | undefined, number][] = [
      ['/', 'no-cache', 200],
      ['/index.html', 'no-cache', 200],
      ['/sito-web', 'no-cache', 200],
      ['/licenses.txt', 'no-cache', 200],
      [script, 'public, max-age=31536000, immutable', 200],
      ['/_expo/static/js/web/missing-0123.js', undefined, 404],
    ];
    for (const [path, cacheControl, status] of cases) {
      const answer = await client.get(path);
      assert.equal(answer.status, status, path);
      assert.equal(answer.headers['cache-control'], cacheControl, path);
      // The screen's address gets the very page that "/" gets, and the app then picks the screen
      // from the address.
      if (path === '/' || path === '/sito-web') assert.equal(answer.body.toString(), page, path);
    }
  });

  test("the page answers for the app's own addresses only; other paths and dot files are 404", async () => {
    // Near misses count too: a trailing slash, a deeper path, or "/index" without its ending is
    // not one of the app's addresses.
    const paths = [
      '/some/page/of/the/app',
      '/sito-web/',
      '/sito-web/more',
      '/index',
      '/assets/',
      '/.export-stamp',
      '/_expo/.export-stamp',
      '/.git/config',
    ];
    for (const path of paths) {
      const answer = await client.get(path);
      assert.equal(answer.status, 404, path);
      // A 404 whose body is the app's page would start the app at a wrong address, so the body
      // must hold no script either.
      assert.ok(!answer.body.toString().includes('<script'), path);
    }
  });

  test('names no nginx version, on either face', async () => {
    assert.equal((await client.get('/')).headers.server, 'nginx');
    // Asked on an error as well, because nginx writes that page itself. The value has to be
    // exactly "nginx"; with its version shown it would read "nginx/" and a number.
    assert.equal((await client.get('/nothing-here')).headers.server, 'nginx');
    const stream = await new Promise<IncomingHttpHeaders>((resolve, reject) => {
      request({ host: '127.0.0.1', port: ports.station, path: '/admin/', ca: tls.cert }, (res) => {
        res.resume();
        resolve(res.headers);
      })
        .once('error', reject)
        .end();
    });
    assert.equal(stream.server, 'nginx');
  });

  test('TLS 1.2 only with forward secrecy, on both faces', async () => {
    // Held to TLS 1.2, because TLS 1.3 has cipher suites of its own and would connect whatever
    // `ciphers` says. Resolves with the suite agreed on, or "refused" on an error.
    const handshake = (port: number, ciphers: string) =>
      new Promise<string>((resolve) => {
        const socket = tlsConnect(
          { host: '127.0.0.1', port, ca: tls.cert, ciphers, maxVersion: 'TLSv1.2' },
          () => {
            resolve(socket.getCipher().name);
            socket.end();
          },
        );
        socket.once('error', () => resolve('refused'));
      });
    for (const port of [ports.app, ports.station]) {
      // These suites use plain RSA key exchange, so whoever later got the server's private key
      // could read recorded traffic.
      for (const weak of ['AES128-GCM-SHA256', 'AES256-SHA256', 'AES128-SHA']) {
        assert.equal(await handshake(port, weak), 'refused', `${port} ${weak}`);
      }
      // The same call has to succeed with a good suite, which shows that the refusals above were
      // about the cipher and not a closed port or a bad certificate.
      assert.equal(
        await handshake(port, 'ECDHE-RSA-AES128-GCM-SHA256'),
        'ECDHE-RSA-AES128-GCM-SHA256',
      );
    }
  });

  test('scripts, JSON, the manifest and the notices come compressed with brotli or gzip', async () => {
    // The web export ships no font (its icons are inline SVG).
    const files: [string, string][] = [
      [script, join(webDir, script)],
      ['/metadata.json', join(webDir, 'metadata.json')],
      ['/manifest.webmanifest', join(webDir, 'manifest.webmanifest')],
      ['/licenses.txt', join(webDir, 'licenses.txt')],
    ];
    for (const [path, file] of files) {
      const original = readFileSync(file);
      // Each encoding is offered alone, so the front can't answer both requests with the one it
      // prefers.
      const br = await client.get(path, { 'accept-encoding': 'br' });
      const gzip = await client.get(path, { 'accept-encoding': 'gzip' });
      // Files under 256 bytes may come as they are, since compressing them gains little; only
      // their type is checked.
      if (original.length >= 256) {
        assert.equal(br.headers['content-encoding'], 'br', path);
        assert.deepEqual(brotliDecompressSync(br.body), original);
        assert.equal(gzip.headers['content-encoding'], 'gzip', path);
        assert.deepEqual(gunzipSync(gzip.body), original);
      }
      assert.match(String(br.headers['content-type']), /javascript|json|text\/plain/, path);
    }
  });

  test('the security headers', async () => {
    const answer = await client.get('/');
    const csp = String(answer.headers['content-security-policy']);
    // Splits "img-src 'self' https:" into the name "img-src" and the list ["'self'", "https:"], so
    // each directive can be compared by itself.
    const directives = new Map(
      csp.split(';').map((d) => {
        const [name, ...sources] = d.trim().split(/\s+/);
        return [name!, sources];
      }),
    );
    // The player's WebAssembly decoders (its way where MediaSource is missing, as on an iPhone).
    assert.deepEqual(directives.get('script-src'), ["'self'", "'wasm-unsafe-eval'"]);
    // The whole list is compared. Last.fm is not in it, so the browser would block a lookup that
    // tried to go around the front.
    assert.deepEqual(directives.get('connect-src'), [
      "'self'",
      `https://127.0.0.1:${ports.station}`,
    ]);
    assert.deepEqual(directives.get('frame-src'), [`https://127.0.0.1:${ports.site}`]);
    // The player library's Blob worker, and the app's service worker.
    assert.deepEqual(directives.get('worker-src'), ["'self'", 'blob:']);
    assert.ok(directives.get('img-src')?.includes('https:'));
    assert.deepEqual(directives.get('object-src'), ["'none'"]);
    assert.equal(answer.headers['x-content-type-options'], 'nosniff');
    assert.equal(answer.headers['referrer-policy'], 'strict-origin-when-cross-origin');
    // At least seven digits means 1,000,000 seconds or more, about eleven and a half days.
    assert.match(String(answer.headers['strict-transport-security']), /max-age=\d{7,}/);
  });

  test('the app built for the front holds no key', () => {
    const scripts = readdirSync(join(webDir, '_expo'), { recursive: true, encoding: 'utf8' })
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(join(webDir, '_expo', name), 'utf8'));
    // With no script found, the checks below would pass on an empty text.
    assert.ok(scripts.length > 0);
    const bundle = scripts.join('\n');
    assert.ok(!bundle.includes(apiKey));
    // Every 32-hex run in it is a file's content hash, in the export's own
    // file names; a key is not.
    const fileNames = readdirSync(webDir, { recursive: true, encoding: 'utf8' }).join('\n');
    // The look-around on both sides takes runs of exactly 32 digits: a 40-digit hash is not
    // matched in part.
    const runs = [...bundle.matchAll(/(?<![0-9a-fA-F])[0-9a-f]{32}(?![0-9a-fA-F])/g)].map(
      (m) => m[0],
    );
    assert.deepEqual(
      runs.filter((run) => !fileNames.includes(run)),
      [],
    );
  });
});

describe('the stream face', () => {
  // Listens where the front expects Icecast, to see what the front lets
  // through and how (the playback tests play from the real Icecast).
  type Seen = { method: string; url: string; headers: IncomingHttpHeaders };
  // Shared by the tests of this group; those that read it empty it first.
  const seen: Seen[] = [];
  const icecast = createServer((req, res) => {
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Access-Control-Allow-Origin': '*' });
    // A mount that stalls: a little audio, then nothing, the connection open.
    if (req.url === '/stalled.mp3') res.write(Buffer.alloc(4096));
    else res.end('ID3');
  });
  // Holds Icecast's port for this group alone and gives it back afterwards.
  before(() => listen(icecast, ports.icecast));
  after(() => close(icecast));

  /** One request to the stream face, which speaks HTTP/1.1 only. */
  const ask = (method: string, path: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; headers: IncomingHttpHeaders }>((resolve, reject) => {
      // Resolves as soon as the headers are in, so it also works for a stream that has no end.
      const req = request(
        { host: '127.0.0.1', port: ports.station, path, method, ca: tls.cert, headers },
        (res) => {
          res.resume();
          resolve({ status: res.statusCode ?? 0, headers: res.headers });
        },
      );
      req.once('error', reject);
      req.end();
    });

  test("answers the browser's question for the Icy-MetaData header", async () => {
    // `Icy-MetaData` is not a header that a page may send to another origin freely, so the browser
    // asks with OPTIONS first and drops the request unless the answer allows it.
    const answer = await ask('OPTIONS', '/radio.mp3', {
      Origin: `https://127.0.0.1:${ports.app}`,
      'Access-Control-Request-Headers': 'icy-metadata',
    });
    assert.equal(answer.status, 204);
    assert.equal(answer.headers['access-control-allow-origin'], '*');
    assert.match(String(answer.headers['access-control-allow-headers']), /Icy-MetaData/);
  });

  test("passes the station's mount, without credentials", async () => {
    seen.length = 0;
    // The login and the cookie must be gone when the request reaches Icecast, while `Icy-MetaData`
    // must arrive, or the stream would carry no titles.
    const answer = await ask('GET', '/radio.mp3', {
      Authorization: `Basic ${Buffer.from('admin:hackme').toString('base64')}`,
      Cookie: 'session=1',
      'Icy-MetaData': '1',
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['access-control-allow-origin'], '*');
    assert.deepEqual(
      seen.map((s) => [s.method, s.url, s.headers.authorization, s.headers.cookie]),
      [['GET', '/radio.mp3', undefined, undefined]],
    );
    assert.equal(seen[0]!.headers['icy-metadata'], '1');
  });

  test('lets go of a listener whose Icecast has stalled', async () => {
    // Waits for "close", which comes however the answer ends; a stream cut off by the front need
    // not give an "end". The test then expects 4096 bytes, everything the stalled mount had sent.
    const ended = new Promise<number>((resolve, reject) => {
      request(
        { host: '127.0.0.1', port: ports.station, path: '/stalled.mp3', ca: tls.cert },
        (res) => {
          let bytes = 0;
          res.on('data', (chunk: Buffer) => (bytes += chunk.length));
          res.once('close', () => resolve(bytes));
        },
      )
        .once('error', reject)
        .end();
    });
    // The listener's player then reconnects, rather than stay silent.
    assert.equal(await bounded('the stalled stream to end', ended, 60_000), 4096);
  });

  test('keeps the rest of Icecast inside: its admin, status, pages and playlists', async () => {
    // Emptied so that the check at the end speaks of these requests alone.
    seen.length = 0;
    const basic = { Authorization: `Basic ${Buffer.from('admin:hackme').toString('base64')}` };
    // Besides the plain addresses there are disguised ones: "%61dmin" is "admin", "%2F" is a
    // slash, ".." climbs out of the mount, and some end in ".mp3" to look like a mount.
    const paths = [
      '/admin/stats',
      '/admin/metadata?mount=/radio.mp3&mode=updinfo&song=Hacked',
      '/admin/listclients.xsl?mount=/radio.mp3',
      '/status-json.xsl',
      '/status.xsl',
      '/server_version.xsl',
      '/radio.mp3.m3u',
      '/radio.mp3.xspf',
      '/radio.mp3.vclt',
      '/',
      '/style.css',
      '/%61dmin/stats',
      '/admin%2Fstats',
      '/radio.mp3/../admin/stats',
      '/admin/../status-json.xsl',
      '/admin/stats.mp3',
      '/admin%2fstats.mp3',
      // The front's own way to Icecast's status, for its health check.
      '/icecast-status',
    ];
    for (const path of paths) {
      // OPTIONS is tried as well, since the front answers it for the mount without asking Icecast
      // and must not do so for these paths.
      for (const method of ['GET', 'OPTIONS']) {
        const answer = await ask(method, path, basic);
        assert.equal(answer.status, 404, `${method} ${path}`);
      }
    }
    assert.deepEqual(seen, []);
  });
});

describe('plain HTTP', () => {
  /** One request to the front's plain HTTP port, its raw path as given. */
  const ask = (path: string, method = 'GET') =>
    new Promise<{ status: number; headers: IncomingHttpHeaders; body: string }>(
      (resolve, reject) => {
        // The path is given as an option and not through `URL`, which would resolve ".." before
        // the request was sent.
        const req = httpRequest({ host: '127.0.0.1', port: ports.http, path, method }, (res) => {
          let body = '';
          res.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
          res.once('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body }),
          );
        });
        req.once('error', reject);
        req.end();
      },
    );
  const acmeRoot = () => rigFrontValues(dir, tls).ZELVANA_ACME_ROOT!;
  const app = `https://127.0.0.1:${ports.app}`;

  test("sends every address to the web app's origin over https, path and query kept", async () => {
    // The stream's path goes to the web app's origin as well. The last one shares its first folder
    // with the renewal challenges but is not one of them, so it is redirected like the rest.
    for (const [path, location] of [
      ['/', `${app}/`],
      ['/sito-web?from=qr', `${app}/sito-web?from=qr`],
      ['/radio.mp3', `${app}/radio.mp3`],
      [
        '/2.0/?method=track.getInfo&artist=A&track=B',
        `${app}/2.0/?method=track.getInfo&artist=A&track=B`,
      ],
      ['/.well-known/security.txt', `${app}/.well-known/security.txt`],
    ]) {
      const answer = await ask(path!);
      assert.equal(answer.status, 301, path);
      assert.equal(answer.headers.location, location, path);
      // No digit in the header, so no version number either.
      assert.doesNotMatch(String(answer.headers.server), /\d/);
    }
  });

  test("answers the certificate's renewal challenges from the ACME folder, and nothing else of it", async () => {
    const challenges = join(acmeRoot(), '.well-known', 'acme-challenge');
    mkdirSync(challenges, { recursive: true });
    writeFileSync(join(challenges, 'Ab-12_token'), 'Ab-12_token.thumbprint');
    // Lies in the ACME root itself, which is where two steps up from the challenge folder lead.
    writeFileSync(join(acmeRoot(), 'outside.txt'), 'not a challenge');
    const answer = await ask('/.well-known/acme-challenge/Ab-12_token');
    assert.equal(answer.status, 200);
    assert.equal(answer.body, 'Ab-12_token.thumbprint');
    assert.match(String(answer.headers['content-type']), /^text\/plain/);
    // A token not (or no longer) there is a 404, never a redirect that a
    // validator would follow to the app.
    assert.equal((await ask('/.well-known/acme-challenge/gone')).status, 404);
    for (const path of [
      '/.well-known/acme-challenge/../../outside.txt',
      '/.well-known/acme-challenge/%2e%2e/%2e%2e/outside.txt',
    ]) {
      const escaped = await ask(path);
      // Only the text is compared: such a path may be redirected or refused, as long as the file
      // does not come out.
      assert.notEqual(escaped.body, 'not a challenge', path);
    }
  });
});

describe('with answers that go stale after a second', () => {
  before(async () => {
    await stopAll();
    // So that the tests need not wait a day.
    await startAll('1s');
  });

  /** Asks for `song` three times over 6 s, longer than a failure is kept: its picture each time. */
  async function keepsItsPicture(song: { artist: string; title: string }, shown: string) {
    // Three waits of two seconds take it past both the one second of freshness and the five for
    // which a failure is kept, so a refresh has failed along the way and a kept failure has run
    // out.
    for (let i = 0; i < 3; i++) {
      await new Promise((r) => setTimeout(r, 2000));
      const again = await lookup(song);
      assert.equal(again.status, 200);
      assert.equal(picture(again.body), shown);
    }
  }

  test('a song Last.fm does not know is kept for ten minutes, not for the time of found ones', async () => {
    const song = newSong();
    await lookup(song);
    await new Promise((r) => setTimeout(r, 2500));
    const again = await lookup(song);
    // After 2.5 s a found song would be stale here; a plain hit shows that "not found" has a
    // longer time of its own.
    assert.equal(again.headers['x-cover-cache'], 'HIT');
    assert.equal(upstreamRequests(song).length, 1);
  });

  test('Last.fm refusing with error 29 at the peak: a cached song keeps its picture', async () => {
    const song = newSong({ picture: 'https://p.example/peak' });
    assert.equal((await lookup(song)).status, 200);
    // The error comes with status 200, so the front must recognise it in the body or it would
    // write it over the picture.
    coverArt.songs.set(songKey(song.artist, song.title), { error: 29 });
    await keepsItsPicture(song, 'https://p.example/peak');
    assert.ok(upstreamRequests(song).length > 1, 'the front asked again once it was stale');
  });

  test('Last.fm down: a cached song is still answered, stale, for good; an uncached one fails at once', async () => {
    const cached = newSong({ picture: 'https://p.example/kept' });
    assert.equal((await lookup(cached)).status, 200);
    // Past its freshness: one second, counted by nginx in whole seconds.
    await new Promise((r) => setTimeout(r, 2500));
    await close(coverArt.server);

    const stale = await lookup(cached);
    assert.equal(stale.status, 200);
    assert.equal(picture(stale.body), 'https://p.example/kept');
    // Both mean an old answer: UPDATING is what nginx reports while a refresh of the entry is
    // already under way.
    assert.ok(['STALE', 'UPDATING'].includes(String(stale.headers['x-cover-cache'])));
    // The refreshes that stale answers start fail, and the answer stays.
    await keepsItsPicture(cached, 'https://p.example/kept');

    // There is no older answer to fall back on, so the failure has to show, and soon, rather than
    // after a long wait.
    const uncached = await bounded('the lookup of a new song', lookup(newSong()), 15_000);
    assert.equal(uncached.status, 502);
  });
});

describe("with the cover cache's folder cleared as operators clear it (rm -rf)", () => {
  before(async () => {
    await stopAll();
    await startAll();
  });

  test('the front makes it again, says so once, and a new song is one Last.fm request for all', async (t) => {
    // A song kept before the purge.
    const kept = newSong({ picture: 'https://p.example/kept-before' });
    assert.equal((await lookup(kept)).status, 200);
    // Empties the folder under a running front: nginx still has its index of the entries in
    // memory, while the files it points to are gone.
    for (const entry of readdirSync(cacheDir)) rmSync(join(cacheDir, entry), { recursive: true });
    const song = newSong({ picture: 'https://p.example/cleared', delay: 200 });
    // 60 listeners on 20 addresses, at once.
    const listeners = Array.from({ length: 20 }, (_, i) =>
      frontClient(ports.app, tls.cert, undefined, `127.0.7.${i + 1}`),
    );
    try {
      const { answers, lastMs } = await lookupsAtOnce(listeners, song, 60);
      t.diagnostic(
        `after a purge: ${upstreamRequests(song).length} Last.fm requests for 60 lookups, the last answered after ${(lastMs / 1000).toFixed(1)} s`,
      );
      // A failed lookup puts its body in the list instead of its picture, so a mismatch shows what
      // the listener got.
      assert.deepEqual(
        answers.map((a) => [a.status, a.status === 200 ? picture(a.body) : a.body.toString()]),
        Array(60).fill([200, 'https://p.example/cleared']),
      );
      assert.equal(upstreamRequests(song).length, 1);
      assert.equal((await lookup(song)).headers['x-cover-cache'], 'HIT');
      // The song kept before is asked again once, and kept again.
      const again = await Promise.all(
        listeners.map((l) => l.get(lookupPath(kept.artist, kept.title))),
      );
      assert.deepEqual(
        again.map((a) => [a.status, picture(a.body)]),
        Array(20).fill([200, 'https://p.example/kept-before']),
      );
      // One request before the purge and one after it, though 20 listeners asked together.
      assert.equal(upstreamRequests(kept).length, 2);
      assert.equal((await lookup(kept)).headers['x-cover-cache'], 'HIT');
      // With the "g" flag `match` returns every such note in the log, so a length of 1 means one
      // note for the purge and not one per lookup. Without a match it returns null, hence the
      // `?.`.
      const notes = errorLog().match(
        /\[error\] .*the cover cache's folder .* was gone: made it again/g,
      );
      assert.equal(notes?.length, 1, errorLog());
    } finally {
      for (const listener of listeners) listener.close();
    }
  });
});

describe("Last.fm's address is looked up when asked, not at start", () => {
  let dns: DnsServer;
  before(async () => {
    await stopAll();
    // Started before the front, whose settings need the port it got.
    dns = await startDnsServer();
    // The name server answers nothing while the front starts.
    await startAll('1d', {
      ZELVANA_LASTFM_ADDRESS: `lastfm.zelvana.test:${ports.coverArt}`,
      ZELVANA_RESOLVER: `127.0.0.1:${dns.port}`,
    });
  });
  after(() => dns.close());

  test('the front starts and serves the app while the name server is down; lookups fail cleanly', async () => {
    assert.equal((await client.get('/')).status, 200);
    const failed = await bounded('the lookup', lookup(newSong({ picture: 'https://p.example/d' })));
    assert.equal(failed.status, 502);
    assert.equal(failed.body.toString(), failedAnswer);
    // Shows that the lookup failed over the name, which the front did ask for, and not for some
    // other reason.
    assert.ok(dns.asked.includes('lastfm.zelvana.test'), JSON.stringify(dns.asked));
  });

  test('once the name answers, lookups reach Last.fm at that address', async () => {
    // Setting the address is what makes the name server answer. The front is not restarted, so it
    // has to ask again after the failure above; a new song is used because the failed one is still
    // kept.
    dns.address = '127.0.0.1';
    const song = newSong({ picture: 'https://p.example/resolved' });
    const answer = await lookup(song);
    assert.equal(answer.status, 200);
    assert.equal(picture(answer.body), 'https://p.example/resolved');
    assert.equal(upstreamRequests(song).length, 1);
  });
});

// The cache on a file system of its own that fails: only root may make one, and
// only where the machine lets it mount one (a container may not).
function cannotMount(): string | false {
  // `getuid` is missing on some systems, such as Windows, and undefined counts as "not root" here.
  // A returned text is the reason the tests give for being skipped, while false lets them run.
  if (process.getuid?.() !== 0) return 'mounting a small file system needs root';
  const probe = mkdtempSync(join(tmpdir(), 'zelvana-mount-'));
  try {
    // A real mount is tried, because root inside a container may still not be allowed one.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4k', 'tmpfs', probe], { stdio: 'ignore' });
    execFileSync('umount', [probe]);
    return false;
  } catch {
    return 'this machine lets nothing mount a file system';
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
}
/**
 * Worked out while the file loads, because the `skip` option is read when the tests are declared.
 */
const needsRoot = cannotMount();
const brokenCaches: [string, (folder: string) => void][] = [
  [
    'full',
    (folder) => {
      // Everything left, then nothing.
      try {
        // The file system holds 256 KB in all and nginx already has something in it, so the write
        // runs out of space after filling what is left. That error is the aim; any other is thrown
        // again.
        writeFileSync(join(folder, 'filler'), Buffer.alloc(256 * 1024));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
      }
    },
  ],
  ['read-only', (folder) => execFileSync('mount', ['-o', 'remount,ro', folder])],
];
for (const [name, breakIt] of brokenCaches) {
  describe(`with the cache on a file system that is ${name}`, () => {
    const cacheFs = join(dir, `${name}-cache`);
    before(async () => {
      // `skip` covers the tests but not the hooks, so they have to check for themselves.
      if (needsRoot) return;
      await stopAll();
      mkdirSync(cacheFs);
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', cacheFs]);
      await startAll('1d', { ZELVANA_CACHE_DIR: cacheFs });
      // Broken only once the front is running: it starts on a working cache and then has to cope
      // with one that fails.
      breakIt(cacheFs);
    });
    after(async () => {
      if (needsRoot) return;
      await stopAll();
      // The front has to be stopped first, as a file system still in use can't be unmounted.
      execFileSync('umount', [cacheFs]);
    });

    test('every lookup is still answered whole, from memory', { skip: needsRoot }, async () => {
      const song = newSong({ picture: 'https://p.example/broken-cache' });
      const listeners = Array.from({ length: 20 }, (_, i) =>
        frontClient(ports.app, tls.cert, undefined, `127.0.4.${i + 1}`),
      );
      try {
        const answers = await bounded(
          'the answers',
          Promise.all(listeners.map((l) => l.get(lookupPath(song.artist, song.title)))),
        );
        // With one lookup from each address nobody is over a share, so all 20 must get the
        // picture, and none a refusal.
        assert.deepEqual(
          answers.map((a) => [a.status, picture(a.body)]),
          Array(20).fill([200, 'https://p.example/broken-cache']),
        );
      } finally {
        for (const listener of listeners) listener.close();
      }
    });

    test(
      "many listeners' lookups of one song each end within the app's 30 s",
      { skip: needsRoot },
      async (t) => {
        // Nothing can be kept, so the cache's lock cannot share the answer.
        const song = newSong({ picture: 'https://p.example/broken-many', delay: 200 });
        const listeners = Array.from({ length: 30 }, (_, i) =>
          frontClient(ports.app, tls.cert, undefined, `127.0.8.${i + 1}`),
        );
        try {
          // 90 lookups over 30 addresses, three each; one that outlasts the app's own time for a
          // lookup makes this call reject.
          const { answers, lastMs } = await lookupsAtOnce(listeners, song, 90);
          t.diagnostic(
            `${name} cache: of 90 lookups ${answers.filter((a) => a.status === 200).length} answered, ${answers.filter((a) => a.status === 429).length} refused, ${upstreamRequests(song).length} Last.fm requests, the last after ${(lastMs / 1000).toFixed(1)} s`,
          );
          for (const answer of answers) {
            // With nothing kept, many lookups have to go upstream by themselves, so some may run
            // into the front's limits. A refusal is accepted, but only the front's own, word for
            // word.
            if (answer.status === 200)
              assert.equal(picture(answer.body), 'https://p.example/broken-many');
            else assert.deepEqual([answer.status, answer.body.toString()], [429, refusedAnswer]);
          }
          // Without this the test would also pass if every single lookup had been refused.
          assert.ok(answers.some((a) => a.status === 200));
        } finally {
          for (const listener of listeners) listener.close();
        }
      },
    );
  });
}
