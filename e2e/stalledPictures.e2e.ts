/*
 * Plays songs whose cover pictures stall or are too large, and checks that the app drops the song
 * before's picture and falls back to the default cover. Each test registers an answer with the
 * rig's cover-art server, then sends the title through the station, so the app finds the picture
 * by its own lookup. The tests share one playing tab and one song counter, and a cover left by one
 * test is still up when the next begins.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { defaultCover } from '../rig/appPage';
import { songKey } from '../rig/coverArtServer';
import type { SongAnswer, StalledPicture } from '../rig/coverArtServer';
import { bounded, waitFor } from '../rig/processes';
import { pngFile } from '../rig/pngFile';
import { demoSongs } from '../rig/songs';
import { setUpSession, testConsoleStaysClean } from './session';

// How long the app lets a picture load (src/ui/useCoverPicture.ts).
const pictureLoadLimitMs = 10_000;

// Titles come with the stream: the app plays throughout.
const session = setUpSession('stalled-pictures', async ({ app }) => {
  await app.controlButton.click();
  await app.waitForIcon('pause');
});

let songs = 0;
/**
 * The number makes each song's key new, so a later search of the requests by artist and title
 * can't match an earlier song. Call it before `putOnAir`, so that the answer is in place when the
 * lookup comes.
 */
function newSong(answer: SongAnswer): { artist: string; title: string } {
  songs += 1;
  const song = { artist: `Artist ${songs}`, title: `Song ${songs}` };
  session.rig.coverArt.songs.set(songKey(song.artist, song.title), answer);
  return song;
}

async function putOnAir(song: { artist: string; title: string }): Promise<void> {
  await session.rig.station.setTitle(`${song.artist} - ${song.title}`);
  await session.app.waitForNowPlaying([song.title, song.artist]);
}

const cases: [StalledPicture, string][] = [
  ['silent', 'never answers'],
  ['headersOnly', 'sends its headers and then nothing'],
  ['trickle', 'comes one byte a second'],
];
for (const [how, what] of cases) {
  test(`a picture that ${what}: the song before's picture goes at once, and the default cover follows`, async () => {
    const { app, rig } = session;
    // Read before `newSong` moves the counter: each case adds two songs, so the cases start from
    // indexes 0, 2 and 4, wrapped to the list's length.
    const before = demoSongs[songs % demoSongs.length]!.cover!;
    await putOnAir(newSong({ cover: before }));
    // The old cover must be up first, or its absence later would prove nothing.
    await app.waitForCover(rig.coverArt.coverUrl(before), 20_000);

    const stalled = rig.coverArt.stalledPictureUrl(how);
    const song = newSong({ picture: stalled });
    await putOnAir(song);
    const lookup = await waitFor('the lookup', () =>
      rig.coverArt.requests.find((r) => r.artist === song.artist && r.title === song.title),
    );
    await bounded('its answer', lookup.answered);
    await waitFor('the stalled picture to be asked for', () =>
      app.requests.includes(stalled) ? true : undefined,
    );
    // Checked soon after the request, without waiting out the load limit: the old cover has to go
    // while the new picture is still pending.
    await app.frames();
    const shown = await app.coverSources();
    assert.ok(!shown.includes(rig.coverArt.coverUrl(before)), shown.join(', '));

    await app.waitForCover(defaultCover, pictureLoadLimitMs + 10_000);
    await app.screenshot(`${how}-default-cover`);
  });
}

const pictures = mkdtempSync(join(tmpdir(), 'zelvana-pictures-'));
after(() => rmSync(pictures, { recursive: true, force: true }));

test('a picture past the bounds (8000 x 6250 pixels) is never shown: the default cover stands in', async () => {
  const { app, rig } = session;
  const file = join(pictures, 'huge.png');
  writeFileSync(file, pngFile(8000, 6250));
  const huge = rig.coverArt.coverUrl(file);
  await putOnAir(newSong({ picture: huge }));
  // The default cover may still be up from the test before, so the request shows that the app has
  // taken up this song's picture.
  await waitFor('the huge picture to be asked for', () =>
    app.requests.includes(huge) ? true : undefined,
  );
  await app.waitForCover(defaultCover, 20_000);
  // Shown nowhere, not even hidden: both layers gave it up.
  const all = await app.page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>('img[data-cover]')].map((img) => img.src),
  );
  assert.ok(!all.includes(huge), all.join(', '));
  await app.screenshot('huge-default-cover');
});

testConsoleStaysClean(session);
