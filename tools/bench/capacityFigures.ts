import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { makeCertificate } from '../../rig/certificate';
import { debianLimits, startFront } from '../../rig/front';
import type { Front } from '../../rig/front';
import { rigFrontValues } from '../../rig/rig';
import { ports } from '../../rig/settings';
import { startStation, streamUrl } from '../../rig/station';
import type { Station } from '../../rig/station';
import { p50p99, report } from './stats';
import { heldOn, listenTo, openSockets, usage, withChildren } from './streamListeners';
import type { Heard } from './streamListeners';

/** Listeners at each step, each for this long. */
const steps = [100, 500, 1000];
const listenMs = 60_000;

const sleep = (msecs: number) => new Promise((resolve) => setTimeout(resolve, msecs));

/** `count` listeners that join over a second or two (50 every 100 ms), each for `listenMs`. */
async function crowd(count: number, ca: string, durationMs = listenMs): Promise<Heard[]> {
  const joining: Promise<Heard>[] = [];
  for (let i = 0; i < count; i += 1) {
    if (i > 0 && i % 50 === 0) await sleep(100);
    joining.push(listenTo(streamUrl, ca, durationMs));
  }
  return Promise.all(joining);
}

/**
 * How many listeners one machine holds at 128 kbit/s through the front:
 * Icecast with its source, the front on the deployed template (2 workers,
 * worker_connections 8192), and 100, 500, then 1,000 listeners on loopback,
 * each playing for 60 s; the CPU and memory that nginx and Icecast use per
 * listener. It stops by itself (each listener leaves after its 60 s).
 */
export async function capacityFigures(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvana-bench-capacity-'));
  const stops: (() => Promise<unknown>)[] = [];
  try {
    console.log(
      '\nListeners one machine holds at 128 kbit/s through the front (60 s each, loopback)',
    );
    const tls = makeCertificate(dir);
    const station: Station = await startStation(dir, { clients: 1200 });
    stops.push(() => station.stop());
    const front: Front = await startFront(dir, rigFrontValues(dir, tls), ports.app);
    let stopFront = () => front.stop();
    stops.push(() => stopFront());
    const servers = () => [...withChildren(front.pid), station.icecastPid() ?? -1];
    await sleep(1000);
    for (const count of steps) {
      const before = usage(servers());
      const started = performance.now();
      // Memory while they all listen, half way through.
      let during = before;
      let workerSockets: number[] = [];
      const halfWay = sleep(listenMs / 2).then(() => {
        during = usage(servers());
        workerSockets = withChildren(front.pid).slice(1).map(openSockets);
      });
      const heard = await crowd(count, tls.cert);
      await halfWay;
      const seconds = (performance.now() - started) / 1000;
      const after = usage(servers());
      const held = heard.filter(heldOn).length;
      const cores = (after.cpuSeconds - before.cpuSeconds) / seconds;
      const longest = Math.max(...heard.map((h) => h.longestGapMs));
      const joined = heard.map((h) => h.firstByteMs).filter((t) => !Number.isNaN(t));
      report(
        `${count} listeners: held for 60 s with no gap`,
        `${held} / ${count}`,
        `longest gap ${longest.toFixed(0)} ms; cut: ${heard.filter((h) => h.cut).length}; first byte p50 / p99 ${p50p99(joined)} (all ${count} joining within ${(count / 500).toFixed(1)} s); audio at least ${(Math.min(...heard.map((h) => h.bytes / (h.playedMs / 1000))) / 1000).toFixed(1)} KB/s (128 kbit/s is 16.0)`,
        'all',
      );
      report(
        '  nginx + Icecast per listener',
        `${((cores * 1000) / count).toFixed(2)} mcore`,
        `CPU ${(cores * 100).toFixed(1)} % of one core in all; sockets per nginx worker ${workerSockets.join(' / ')}; memory ${((during.rssBytes - before.rssBytes) / count / 1024).toFixed(0)} KB a listener (resident, ${(during.rssBytes / 2 ** 20).toFixed(0)} MB in all)`,
      );
    }
    // The same front with Debian's own nginx.conf limits, for a shorter while.
    await stopFront();
    const stock = await startFront(dir, rigFrontValues(dir, tls), ports.app, debianLimits);
    stopFront = () => stock.stop();
    const stockCount = 1000;
    const heard = await crowd(stockCount, tls.cert, 20_000);
    report(
      `${stockCount} listeners, Debian's worker_connections 768`,
      `${heard.filter(heldOn).length} / ${stockCount}`,
      `held for 20 s; refused or cut: ${heard.filter((h) => h.cut).length}; each listener takes two of a worker's connections`,
      'all, once sized as the station guide says',
    );
  } finally {
    for (const stop of stops.reverse()) await stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
