import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { makeCertificate } from '../../rig/certificate';
import { songKey, startCoverArtServer } from '../../rig/coverArtServer';
import { startFront } from '../../rig/front';
import { frontClient, lookupPath } from '../../rig/frontClient';
import { close } from '../../rig/listen';
import { rigFrontValues } from '../../rig/rig';
import { apiKey, ports } from '../../rig/settings';
import { startStation } from '../../rig/station';
import { report } from './stats';
import { heldOn, listenTo } from './streamListeners';

const perFront = 100;
/**
 * Must outlast everything done while listening: two pauses of 5 s, the lookups and the source's
 * reconnect. A listener that left before the reconnect would count as held without having been
 * through it.
 */
const listenMs = 40_000;

const sleep = (msecs: number) => new Promise((resolve) => setTimeout(resolve, msecs));

/**
 * Growing past one machine, on this one: an Icecast master with its source
 * (and a fallback source), an Icecast relay that pulls the master's mount
 * (<relay>), and two fronts on the same template, each with its own cache,
 * the first before the master and the second before the relay. 100
 * listeners on each front; a song change, which the listeners of both fronts
 * look up; then the master's source drops and connects again.
 */
export async function twoFrontFigures(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvana-bench-fronts-'));
  const stops: (() => Promise<unknown>)[] = [];
  try {
    console.log('\nTwo fronts: an Icecast master and a relay, each behind a front of its own');
    const tls = makeCertificate(dir);
    const master = await startStation(dir, { clients: 400, fallback: true });
    stops.push(() => master.stop());
    const relay = await startStation(dir, {
      port: ports.relayIcecast,
      clients: 400,
      relayOf: master.icecastPort,
    });
    stops.push(() => relay.stop());
    const coverArt = await startCoverArtServer({ port: ports.coverArt, apiKey, tls });
    stops.push(() => close(coverArt.server));
    const fronts = [
      {
        app: ports.app,
        stream: ports.station,
        relay: ports.relay,
        http: ports.http,
        icecast: master.icecastPort,
      },
      {
        app: ports.secondFront,
        stream: ports.secondFrontStream,
        relay: ports.secondFrontRelay,
        http: ports.secondFrontHttp,
        icecast: ports.relayIcecast,
      },
    ];
    for (const [i, front] of fronts.entries()) {
      const frontDir = join(dir, `front-${i}`);
      const values = {
        ...rigFrontValues(frontDir, tls),
        ZELVANA_APP_LISTEN: `127.0.0.1:${front.app}`,
        ZELVANA_STREAM_LISTEN: `127.0.0.1:${front.stream}`,
        ZELVANA_RELAY_LISTEN: `127.0.0.1:${front.relay}`,
        ZELVANA_HTTP_LISTEN: `127.0.0.1:${front.http}`,
        ZELVANA_ICECAST: `127.0.0.1:${front.icecast}`,
        ZELVANA_CACHE_DIR: join(frontDir, 'cache'),
      };
      const started = await startFront(frontDir, values, front.app);
      stops.push(() => started.stop());
    }

    const song = { artist: 'Two Fronts', title: `Song change ${Date.now()}` };
    coverArt.songs.set(songKey(song.artist, song.title), {
      picture: 'https://pictures.example/two-fronts.jpg',
      delay: 200,
    });
    const listening = fronts.map((front) =>
      Promise.all(
        Array.from({ length: perFront }, () =>
          listenTo(`https://127.0.0.1:${front.stream}/radio.mp3`, tls.cert, listenMs),
        ),
      ),
    );
    await sleep(5000);
    await master.setTitle(`${song.artist} - ${song.title}`);
    // Every listener's app looks the new song up on its own front.
    const clients = fronts.map((front) =>
      Array.from({ length: 10 }, () => frontClient(front.app, tls.cert, 60_000)),
    );
    const lookups = await Promise.all(
      clients.flatMap((group) =>
        Array.from({ length: perFront }, (_, i) =>
          group[i % group.length]!.get(lookupPath(song.artist, song.title)),
        ),
      ),
    );
    for (const client of clients.flat()) client.close();
    await sleep(5000);
    const reconnectedAt = performance.now();
    await master.reconnectSource();
    const reconnectMs = performance.now() - reconnectedAt;
    const heard = await Promise.all(listening);

    const upstream = coverArt.requests.filter((r) => r.title === song.title).length;
    report(
      'one song change, two fronts: Last.fm requests',
      String(upstream),
      `${lookups.filter((a) => a.status === 200).length} / ${lookups.length} lookups answered (${perFront} on each front)`,
      '2 (one per front)',
    );
    for (const [i, group] of heard.entries()) {
      const held = group.filter((h) => heldOn(h)).length;
      const titled = group.filter((h) =>
        h.titles.includes(`${song.artist} - ${song.title}`),
      ).length;
      report(
        `front ${i + 1} (${i === 0 ? 'Icecast master' : 'Icecast relay'}): listeners held`,
        `${held} / ${group.length}`,
        `through the source's reconnect (${(reconnectMs / 1000).toFixed(1)} s away, listeners on the fallback meanwhile); longest gap ${Math.max(...group.map((h) => h.longestGapMs)).toFixed(0)} ms; cut: ${group.filter((h) => h.cut).length}; the new title reached ${titled}`,
        'all',
      );
    }
  } finally {
    for (const stop of stops.reverse()) await stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
