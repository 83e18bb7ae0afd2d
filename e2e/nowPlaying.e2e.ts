import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import type { Request } from 'playwright-core';

import { songKey } from '../rig/coverArtServer';
import type { CoverArtServer, SongAnswer } from '../rig/coverArtServer';
import { demoSongs } from '../rig/songs';
import { root } from '../build/webExport';
import { coverRetryDelayMs, defaultCover } from '../rig/appPage';
import { lookupPath } from '../rig/frontClient';
import { bounded, waitFor } from '../rig/processes';
import { testConsoleStaysClean, setUpSession } from './session';

// Titles come with the stream: the app plays throughout.
const session = setUpSession('now-playing', async ({ app }) => {
  await app.controlButton.click();
  await app.waitForIcon('pause');
});
// The demo station's covers: any three different pictures do.
const [tide, lanterns, river] = demoSongs.map((song) => song.cover!);
const pictures = { tide: tide!, lanterns: lanterns!, river: river! };

let songs = 0;
/** A song not heard before in this run, so that every title change is a change. */
function newSong(answer?: SongAnswer, title = 'Song'): { artist: string; title: string } {
  songs += 1;
  const song = { artist: `Artist ${songs}`, title: `${title} ${songs}` };
  if (answer) session.rig.coverArt.songs.set(songKey(song.artist, song.title), answer);
  return song;
}

/** Puts a song on air through Icecast and waits until the app shows it. */
async function putOnAir(song: { artist: string; title: string }): Promise<void> {
  await session.rig.station.setTitle(`${song.artist} - ${song.title}`);
  await session.app.waitForNowPlaying([song.title, song.artist]);
}

/** Waits until the cover-art service has answered the lookup of `song`. */
async function lookupAnswered(song: { artist: string; title: string }): Promise<void> {
  const request = await waitFor(`the lookup of ${song.title}`, () =>
    session.rig.coverArt.requests.find((r) => r.artist === song.artist && r.title === song.title),
  );
  await bounded(`the answer to the lookup of ${song.title}`, request.answered);
}

test('a title change on Icecast shows the new title and artist, then the looked-up cover', async () => {
  const { app, rig } = session;
  const song = demoSongs[0]!;
  rig.coverArt.songs.set(songKey(song.artist, song.title), { cover: song.cover });
  await putOnAir(song);
  await app.waitForCover(rig.coverArt.coverUrl(song.cover!));
  // Built for the station's front, the app asks it, with an empty key.
  assert.ok(
    app.requests.includes(new URL(lookupPath(song.artist, song.title), rig.appUrl).href),
    JSON.stringify(app.requests.filter((url) => url.includes('/2.0/'))),
  );
  await app.screenshot('cover');
  if (process.env.E2E_UPDATE_DOCS) await app.screenshot('home', join(root, 'docs', 'home.png'));
});

describe('a song without a cover shows the default cover', () => {
  const cases: [string, SongAnswer | undefined][] = [
    ['a song the service does not know', undefined],
    ['an answer of 404', { status: 404 }],
    ['an album without a picture', { picture: '' }],
  ];
  for (const [name, answer] of cases) {
    test(name, async () => {
      const { app, rig } = session;
      // The front answers Last.fm's 404 with its own 502, which the app asks again once.
      const retried = answer?.status === 404;
      if (retried) app.console.expect(/status of 502/);
      await putOnAir(newSong({ cover: pictures.lanterns }));
      await app.waitForCover(rig.coverArt.coverUrl(pictures.lanterns));
      const song = newSong(answer);
      await putOnAir(song);
      await lookupAnswered(song);
      await app.waitForCover(defaultCover, retried ? coverRetryDelayMs + 10_000 : undefined);
      await app.screenshot(name.replaceAll(' ', '-'));
    });
  }
});

describe("an answer naming no usable picture shows the default cover, not the last song's", () => {
  const jpeg = readFileSync(pictures.tide).toString('base64');
  const cases: [string, (coverArt: CoverArtServer) => string][] = [
    ['a javascript: address', () => 'javascript:document.title="taken"'],
    ['a data: picture', () => `data:image/jpeg;base64,${jpeg}`],
    ['a file: address', () => 'file:///etc/hostname'],
    ['plain http to another host', () => 'http://covers.invalid/cover.jpg'],
    ['an unknown scheme', () => 'zelvana-cover://covers/cover.jpg'],
    ['a protocol-relative address', (c) => c.coverUrl(pictures.river).replace(/^https:/, '')],
    [
      'an https picture that is not there',
      (c) => `${new URL(c.coverUrl(pictures.river)).origin}/covers/gone.jpg`,
    ],
    ['an https picture that is no image', (c) => c.coverUrl(join(root, 'README.md'))],
  ];
  for (const [name, picture] of cases) {
    test(name, async () => {
      const { app, rig } = session;
      app.console.expect(/Failed to load resource: the server responded with a status of 404/);
      await putOnAir(newSong({ cover: pictures.lanterns }));
      await app.waitForCover(rig.coverArt.coverUrl(pictures.lanterns));
      const song = newSong({ picture: picture(rig.coverArt) });
      await putOnAir(song);
      await lookupAnswered(song);
      await app.waitForCover(defaultCover);
      assert.deepEqual(
        app.requests.filter((url) => /covers\.invalid|^file:|^zelvana-cover:/.test(url)),
        [],
        'only https pictures are requested',
      );
      await app.screenshot(`no-picture-${name.replaceAll(/\W+/g, '-')}`);
    });
  }
});

test("a slow answer for song A arriving after song B's changes nothing", async () => {
  const { app, rig } = session;
  let release = () => {};
  const slowA = newSong({ cover: pictures.tide, delay: new Promise<void>((r) => (release = r)) });
  const b = newSong({ cover: pictures.river });
  await putOnAir(slowA);
  // A's lookup ends in the page with B on air: the app aborts it when B comes.
  const aEnded = new Promise<void>((resolve) => {
    const ended = (request: Request) => {
      if (request.url().includes(encodeURIComponent(slowA.title))) resolve();
    };
    app.page.on('requestfinished', ended);
    app.page.on('requestfailed', ended);
  });
  await putOnAir(b);
  await app.waitForCover(rig.coverArt.coverUrl(pictures.river));

  release();
  await lookupAnswered(slowA);
  await bounded("the end of A's lookup", aEnded, 10_000);
  await app.frames(3);
  assert.deepEqual(await app.coverSources(), Array(2).fill(rig.coverArt.coverUrl(pictures.river)));
  assert.deepEqual(await app.nowPlaying(), [b.title, b.artist]);
  await app.screenshot('slow-answer-ignored');
});

/**
 * Where the title line's text begins on screen, and whether the line shows it
 * through a scrolling window (a text that does not fit).
 */
function titleLine(): Promise<{ left: number; windowed: boolean }> {
  return session.app.page.evaluate(() => {
    // Each line holds the copy it measures with, then what it shows.
    const shown = document.querySelector('[data-testid="now-playing-box"]')?.firstElementChild
      ?.children[1];
    const strip = shown?.querySelector('[data-testid="marquee-strip"]');
    const text = strip?.firstElementChild ?? shown;
    if (!text) throw new Error('no title line');
    return { left: text.getBoundingClientRect().left, windowed: strip !== null };
  });
}

describe('a long title scrolls', () => {
  // How the lookups of the song before it and of the long title itself end:
  // the line starts scrolling once the body is drawn again for its lookup,
  // whether or not that changes the cover.
  const cases: [string, SongAnswer | undefined, SongAnswer | undefined][] = [
    ['with a cover of its own', { cover: pictures.tide }, { cover: pictures.river }],
    ['with the cover already shown', { cover: pictures.river }, { cover: pictures.river }],
    ['without a cover, after a song without one', undefined, undefined],
  ];
  for (const [name, before, answer] of cases) {
    test(name, async () => {
      const { app } = session;
      const leadIn = newSong(before);
      await putOnAir(leadIn);
      await lookupAnswered(leadIn);
      const song = newSong(answer, 'A title far too long to fit on one line of a phone');
      await putOnAir(song);
      await lookupAnswered(song);
      const start = await waitFor('the long title in its window', async () => {
        const line = await titleLine();
        return line.windowed ? line.left : undefined;
      });
      await waitFor('the long title to scroll', async () =>
        (await titleLine()).left < start ? true : undefined,
      );
      await app.screenshot(`long-title-${name.replaceAll(/\W+/g, '-')}`);
    });
  }
});

test('a short title stands still', async () => {
  const { app } = session;
  const song = newSong({ cover: pictures.tide }, 'Short');
  await putOnAir(song);
  await lookupAnswered(song);
  const samples = [await titleLine()];
  // Longer than the pause before a scroll would begin.
  for (let i = 0; i < 8; i += 1) {
    await app.page.waitForTimeout(500);
    samples.push(await titleLine());
  }
  assert.deepEqual(new Set(samples.map((s) => s.left)).size, 1, JSON.stringify(samples));
  assert.equal(samples[0]?.windowed, false);
  await app.screenshot('short-title');
});

testConsoleStaysClean(session);
