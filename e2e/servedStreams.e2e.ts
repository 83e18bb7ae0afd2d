// Streams as stations really serve them: titles in Latin-1, AAC instead of MP3 (or an
// MP3 stream that turns into AAC), a redirect to a relay, a server that ignores the
// request for in-stream titles. Each station takes Icecast's place behind the front.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { startHostileStation } from './hostileStation';
import type { Audio, Behaviour, HostileStation } from './hostileStation';
import { mediaState } from '../rig/browser';
import { waitFor } from '../rig/processes';
import { setUpSession, testConsoleStaysClean } from './session';

let station: HostileStation;
const session = setUpSession('served-streams', async ({ rig }) => {
  await rig.station.stopIcecast();
  station = await startHostileStation({ kind: 'plays' });
});

after(async () => {
  await station?.stop();
});

/** Opens the app afresh, lets the station behave so, and presses play; resolves at the press. */
async function playAgainst(behaviour: Behaviour): Promise<number> {
  const { app } = session;
  await app.page.reload({ waitUntil: 'load', timeout: 30_000 });
  await app.controlButton.waitFor({ timeout: 30_000 });
  station.behave(behaviour);
  const pressedAt = Date.now();
  await app.controlButton.click();
  return pressedAt;
}

/** Stops the player with its button, if it shows pause, and waits for the play icon. */
async function stopPlaying(): Promise<void> {
  const { app } = session;
  if ((await app.controlIcon()) === 'pause') await app.controlButton.click();
  await app.waitForIcon('play');
}

/** What the lock screen (the Media Session) shows as the song. */
function sessionSong(): Promise<{ title: string; artist: string } | null> {
  return session.app.page.evaluate(() => {
    const shown = navigator.mediaSession.metadata;
    return shown && { title: shown.title, artist: shown.artist };
  });
}

for (const [encoding, artist, title] of [
  ['ISO-8859-1', 'Beyoncé', 'Déjà vu'],
  ['UTF-8', 'Sigur Rós', 'Hoppípolla – 2005'],
] as const) {
  test(`a title sent in ${encoding} shows as it was meant on the screen and the lock screen, and is looked up so`, async () => {
    const { app, rig } = session;
    const lookupsBefore = rig.coverArt.requests.length;
    await playAgainst({
      kind: 'plays',
      sending: {
        title: () => `${artist} - ${title}`,
        titleEncoding: encoding === 'UTF-8' ? 'utf8' : 'latin1',
      },
    });
    await app.waitForNowPlaying([title, artist], 20_000);
    await waitFor('the lock screen to show the song', async () => {
      const shown = await sessionSong();
      return shown?.title === title && shown.artist === artist ? true : undefined;
    });
    const lookups = rig.coverArt.requests.slice(lookupsBefore);
    assert.deepEqual(
      lookups.map((lookup) => [lookup.artist, lookup.title]),
      [[artist, title]],
    );
    const query = new URLSearchParams(lookups[0]?.query);
    assert.equal(query.get('artist'), artist);
    assert.ok(
      lookups[0]?.query.includes(`artist=${encodeURIComponent(artist)}`),
      `looked up as ${lookups[0]?.query}`,
    );
    await stopPlaying();
  });
}

/** Waits until the page's audio plays; `since`: only once that much time is past. */
async function waitForAudio(what: string, timeoutMs: number, since = 0): Promise<number> {
  const { app } = session;
  return waitFor(
    what,
    async () =>
      Date.now() >= since && (await app.audioIsPlaying()) && (await app.controlIcon()) === 'pause'
        ? Date.now()
        : undefined,
    { timeoutMs, intervalMs: 200 },
  );
}

for (const [served, contentType] of [
  ['as audio/aac', 'audio/aac'],
  ['as audio/mpeg', 'audio/mpeg'],
  ['with no content type', null],
] as const) {
  test(`an AAC stream (ADTS) served ${served} plays, with its titles`, async () => {
    const { app } = session;
    await playAgainst({
      kind: 'plays',
      sending: { audio: () => 'aac', contentType, title: () => 'Ghost Band - In AAC' },
    });
    await waitForAudio('AAC audio', 15_000);
    await app.waitForNowPlaying(['In AAC', 'Ghost Band'], 20_000);
    await stopPlaying();
  });
}

test('an MP3 stream that turns into AAC in the middle plays on as AAC', async (t) => {
  const { app } = session;
  let audio: Audio = 'mp3';
  await playAgainst({ kind: 'plays', sending: { audio: () => audio } });
  await waitForAudio('MP3 audio', 15_000);
  const turnedAt = Date.now();
  audio = 'aac';
  // What the player had buffered of the MP3 has played out well before this.
  const bufferedMs = 5_000;
  const heardAt = await waitForAudio('AAC audio', 40_000, turnedAt + bufferedMs);
  const media = await mediaState(app.page);
  t.diagnostic(
    `AAC heard ${heardAt - turnedAt} ms after the stream turned (checked from ${bufferedMs} ms); ${station.requests.length} requests in all; ${media.length} media elements`,
  );
  await stopPlaying();
});

test('a stream behind a redirect to a relay plays, one request for the address per attempt', async () => {
  const { app } = session;
  const requestsBefore = station.requests.length;
  const relayedBefore = station.relayRequests.length;
  await playAgainst({ kind: 'redirects', sending: { title: () => 'Ghost Band - Relayed' } });
  await waitForAudio('audio from the relay', 15_000);
  await app.waitForNowPlaying(['Relayed', 'Ghost Band'], 20_000);
  assert.equal(station.requests.length - requestsBefore, 1);
  assert.equal(station.relayRequests.length - relayedBefore, 1);
  await stopPlaying();
});

// The player's search for titles in a stream that names no interval for them ends only
// as more of the stream comes after its time: a stream that stalls after two seconds
// and comes back only once its audio has been heard shows whether the player waits.
for (const [what, ignoresIcyMetadata] of [
  ['ignores the request for titles', true],
  ['sends titles', false],
] as const) {
  test(`a server that ${what}: its audio plays before more than its first two seconds have come`, async (t) => {
    const { app } = session;
    let released = false;
    const pressedAt = await playAgainst({
      kind: 'plays',
      sending: {
        ignoresIcyMetadata,
        title: () => 'Ghost Band - Held',
        heldAfter: { bytes: 32_000, released: () => released },
      },
    });
    try {
      // Bounded by the player's own limit for first audio (10 s), after which it would
      // connect again.
      const heardAt = await waitFor(
        'the first audio',
        async () => {
          const played = await mediaState(app.page);
          return played.some((media) => media.currentTime > 0) ? Date.now() : undefined;
        },
        { timeoutMs: 9_000, intervalMs: 50 },
      );
      t.diagnostic(`the first audio ${heardAt - pressedAt} ms after the press`);
    } finally {
      released = true;
    }
    await stopPlaying();
  });
}

testConsoleStaysClean(session);
