import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { makeCertificate } from '../../rig/certificate';
import { debianLimits, startFront } from '../../rig/front';
import type { Front, HostLimits } from '../../rig/front';
import { rigFrontValues } from '../../rig/rig';
import { ports } from '../../rig/settings';
import { startStation, streamUrl } from '../../rig/station';
import type { Station } from '../../rig/station';
import { root } from '../../build/webExport';
import { goal } from './goals';
import { median, ms, p50p99, percentile, report } from './stats';
import { heldOn, listenTo, openSockets, streamRate, usage, withChildren } from './streamListeners';
import type { Heard } from './streamListeners';

/**
 * Listeners at each step, each for this long, through the front and then
 * from Icecast directly; BENCH_LISTENERS="100 1000" runs those steps only.
 */
const steps: number[] = (process.env.BENCH_LISTENERS ?? '100 1000 5000 10000')
  .split(/[ ,]+/)
  .map((count: string) => Number(count))
  .filter((count: number) => count > 0);
const listenMs = 60_000;
/** How fast a crowd joins: 500 a second, so 10,000 take 20 s. */
const joinPerSecond = 500;
/** The processes that the listeners of a large crowd are spread over. */
const crowdProcesses = 8;
/**
 * Icecast 2.4 sends to all the listeners of a mount from one thread, which
 * holds about 7,000 on this machine: the listeners are spread over Icecast
 * relays of the master, on the same machine (ZELVANA_ICECAST lists them).
 */
const relayPorts = ports.localRelays;
/** nginx's workers (nginx.conf's worker_processes). */
const frontWorkers = 4;

/**
 * The station guide's sizing rule for `listeners`: each takes two of a
 * worker's connections (its own and the front's to Icecast), and one worker
 * may take most of them.
 */
export function sizedFor(listeners: number): HostLimits {
  const workerConnections = 2 * listeners + 512;
  return { workerConnections, openFiles: 2 * workerConnections };
}

const sleep = (msecs: number) => new Promise((resolve) => setTimeout(resolve, msecs));

const crowds = new Set<ChildProcess>();

/** One share of a crowd, in a process of its own (listenerCrowd.ts). */
function crowdShare(
  url: string,
  caFile: string,
  count: number,
  perSecond: number,
  durationMs: number,
): { pid: number; heard: Promise<Heard[]> } {
  const child = spawn(
    process.execPath,
    [
      '--import',
      join(root, 'build', 'registerTs.mjs'),
      join(root, 'tools', 'bench', 'listenerCrowd.ts'),
      url,
      caFile,
      String(count),
      String(perSecond),
      String(durationMs),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  crowds.add(child);
  let out = '';
  child.stdout!.setEncoding('utf8').on('data', (text: string) => (out += text));
  const heard = new Promise<Heard[]>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => {
      crowds.delete(child);
      if (code !== 0) return reject(new Error(`a share of the listeners ended with ${code}`));
      // JSON has no NaN: a listener that heard nothing comes back with null.
      const parsed = JSON.parse(out) as (Omit<Heard, 'firstByteMs'> & {
        firstByteMs: number | null;
      })[];
      resolve(parsed.map((h) => ({ ...h, firstByteMs: h.firstByteMs ?? NaN })));
    });
  });
  return { pid: child.pid ?? -1, heard };
}

/**
 * `count` listeners that join at 500 a second, each for `durationMs`, spread
 * over processes; each process's share listens to one of `urls`, in turn.
 */
export function crowd(
  urls: string[],
  caFile: string,
  count: number,
  durationMs = listenMs,
  shares = count < 1000 ? urls.length : crowdProcesses,
) {
  const started = Array.from({ length: shares }, (_, i) => {
    const share = Math.floor(count / shares) + (i < count % shares ? 1 : 0);
    return crowdShare(urls[i % urls.length]!, caFile, share, joinPerSecond / shares, durationMs);
  });
  return {
    pids: started.map((s) => s.pid),
    heard: Promise.all(started.map((s) => s.heard)).then((all) => all.flat()),
  };
}

type Run = {
  heard: Heard[];
  /** Cores used while every listener played (after all had joined, before any left). */
  nginxCores: number;
  icecastCores: number;
  crowdCores: number;
  /** Resident memory of nginx and of Icecast then, bytes, and the sockets of each nginx worker. */
  nginxRss: number;
  icecastRss: number;
  workerSockets: number[];
};

/** A crowd of `count` on `url`, with the servers' CPU measured while all of them play. */
export async function listenersOn(
  urls: string[],
  caFile: string,
  count: number,
  nginx: () => number[],
  icecast: () => number[],
): Promise<Run> {
  const listeners = crowd(urls, caFile, count);
  const joined = (count / joinPerSecond) * 1000 + 2000;
  await sleep(joined);
  const pids = () => ({ nginx: nginx(), icecast: icecast(), crowd: listeners.pids });
  const at = pids();
  const before = { nginx: usage(at.nginx), icecast: usage(at.icecast), crowd: usage(at.crowd) };
  const started = performance.now();
  await sleep(listenMs - joined - 2000);
  const seconds = (performance.now() - started) / 1000;
  const now = pids();
  const after = { nginx: usage(now.nginx), icecast: usage(now.icecast), crowd: usage(now.crowd) };
  const workerSockets = now.nginx.slice(1).map(openSockets);
  const cores = (name: 'nginx' | 'icecast' | 'crowd') =>
    (after[name].cpuSeconds - before[name].cpuSeconds) / seconds;
  return {
    heard: await listeners.heard,
    nginxCores: cores('nginx'),
    icecastCores: cores('icecast'),
    crowdCores: cores('crowd'),
    nginxRss: after.nginx.rssBytes,
    icecastRss: after.icecast.rssBytes,
    workerSockets,
  };
}

function heardLine(heard: Heard[]): string {
  const joined = heard.map((h) => h.firstByteMs).filter((t) => !Number.isNaN(t));
  const played = heard.filter((h) => h.playedMs > 0);
  const slowest = played.length
    ? Math.min(...played.map((h) => h.bytes / (h.playedMs / 1000))) / streamRate
    : 0;
  return `longest gap ${Math.max(0, ...heard.map((h) => h.longestGapMs)).toFixed(0)} ms; cut: ${heard.filter((h) => h.cut).length}; first byte p50 / p99 ${p50p99(joined)}; the slowest at ${(slowest * 100).toFixed(1)} % of 128 kbit/s`;
}

const mcore = (cores: number, count: number) => `${((cores * 1000) / count).toFixed(3)} mcore`;

/**
 * The first byte's p50 for 100 listeners joining within 0.2 s, `rounds`
 * times each way, in turns; the listeners spread over as many processes each
 * way (one per relay), so that their own TLS handshakes do not queue behind
 * one another in one event loop, which Icecast's plain listeners never do.
 */
async function firstBytes(front: string[], direct: string[], caFile: string, rounds: number) {
  const burst = async (urls: string[]) => {
    const heard = await crowd(urls, caFile, 100, 3000, relayPorts.length).heard;
    return percentile(
      heard.map((h) => h.firstByteMs).filter((t) => !Number.isNaN(t)),
      50,
    );
  };
  const viaFront: number[] = [];
  const viaIcecast: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    viaFront.push(await burst(front));
    await sleep(500);
    viaIcecast.push(await burst(direct));
    await sleep(500);
  }
  return { viaFront, viaIcecast };
}

/** The first byte of one listener alone, `rounds` times each way, in turns. */
async function firstByteAlone(front: string, direct: string, ca: string, rounds: number) {
  const alone: { viaFront: number[]; viaIcecast: number[] } = { viaFront: [], viaIcecast: [] };
  for (let i = 0; i < rounds; i += 1) {
    alone.viaFront.push((await listenTo(front, ca, 500)).firstByteMs);
    alone.viaIcecast.push((await listenTo(direct, ca, 500)).firstByteMs);
  }
  return alone;
}

/**
 * How many listeners one machine holds at 128 kbit/s through the front, and
 * what the front costs against Icecast serving the same listeners itself:
 * an Icecast master with its source and four Icecast relays of it, the front
 * on the deployed template before the relays (4 workers, sized by the
 * guide's rule for 10,000), then 100, 1,000, 5,000 and 10,000 listeners on
 * loopback, each for 60 s, first through the front and then from the
 * relays' own ports, in the same run; the CPU of nginx and of the Icecasts
 * while all of them play. It stops by itself (each listener leaves after
 * its 60 s).
 */
export async function capacityFigures(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvana-bench-capacity-'));
  const stops: (() => Promise<unknown>)[] = [];
  try {
    console.log(
      '\nListeners one machine holds at 128 kbit/s, through the front and from Icecast directly (60 s each, loopback; 4 Icecast relays, nginx with 4 workers)',
    );
    // A station's certificate from certbot has an ECDSA key.
    const tls = makeCertificate(dir, 'ec');
    const largest = Math.max(...steps);
    const station: Station = await startStation(dir, { clients: relayPorts.length + 10 });
    stops.push(() => station.stop());
    const relays: Station[] = [];
    for (const port of relayPorts) {
      const relay = await startStation(dir, {
        port,
        clients: largest / relayPorts.length + 300,
        relayOf: station.icecastPort,
      });
      stops.push(() => relay.stop());
      relays.push(relay);
    }
    const limits = { ...sizedFor(largest), workers: frontWorkers };
    const values = {
      ...rigFrontValues(dir, tls),
      ZELVANA_ICECAST: relayPorts.map((port) => `127.0.0.1:${port}`).join(' '),
    };
    const front: Front = await startFront(dir, values, ports.app, limits);
    let stopFront = () => front.stop();
    stops.push(() => stopFront());
    const direct = relayPorts.map((port) => `http://127.0.0.1:${port}/radio.mp3`);
    const nginx = () => withChildren(front.pid);
    const icecast = () => [station, ...relays].map((s) => s.icecastPid() ?? -1);
    await sleep(1000);

    const { viaFront, viaIcecast } = await firstBytes([streamUrl], direct, tls.certFile, 5);
    const ratio = median(viaFront) / median(viaIcecast);
    report(
      'first byte, 100 listeners joining within 0.2 s',
      ms(median(viaFront)),
      `p50 of each round through the front ${viaFront.map((t) => t.toFixed(0)).join(', ')} ms; from Icecast directly ${viaIcecast.map((t) => t.toFixed(0)).join(', ')} ms (median ${ms(median(viaIcecast))}): ${ratio.toFixed(2)}x`,
      goal('within 1.2x of Icecast direct', ratio <= 1.2),
    );
    const alone = await firstByteAlone(streamUrl, direct[0]!, tls.cert, 15);
    report(
      '  one listener alone',
      ms(median(alone.viaFront)),
      `median of ${alone.viaFront.length}; from Icecast directly ${ms(median(alone.viaIcecast))}: ${(median(alone.viaFront) / median(alone.viaIcecast)).toFixed(2)}x (the TLS handshake and the front's connection to Icecast)`,
      'within 1.2x of Icecast direct',
    );

    for (const count of steps) {
      await sleep(2000);
      const viaNginx = await listenersOn([streamUrl], tls.certFile, count, nginx, icecast);
      await sleep(2000);
      const itself = await listenersOn(direct, tls.certFile, count, () => [], icecast);
      const held = viaNginx.heard.filter(heldOn).length;
      report(
        `${count} listeners through the front: held 60 s`,
        `${held} / ${count}`,
        heardLine(viaNginx.heard),
        goal('all, no gap of 2 s, 97 % of the rate', held === count),
      );
      report(
        '  the same from Icecast directly',
        `${itself.heard.filter(heldOn).length} / ${count}`,
        heardLine(itself.heard),
      );
      const frontCost = viaNginx.nginxCores / count;
      const icecastCost = itself.icecastCores / count;
      report(
        "  the front's CPU per listener",
        mcore(viaNginx.nginxCores, count),
        `nginx ${(viaNginx.nginxCores * 100).toFixed(1)} % of one core in all, sockets per worker ${viaNginx.workerSockets.join(' / ')}; Icecast serving them directly ${mcore(itself.icecastCores, count)} a listener (behind the front ${mcore(viaNginx.icecastCores, count)}): ${(frontCost / icecastCost).toFixed(2)}x; the listeners' own processes ${(viaNginx.crowdCores * 100).toFixed(0)} % / ${(itself.crowdCores * 100).toFixed(0)} % of a core`,
        goal("at most Icecast's own", frontCost <= icecastCost),
      );
      report(
        '  memory per listener, nginx / Icecast',
        `${(viaNginx.nginxRss / count / 1024).toFixed(0)} KB`,
        `resident while all play: nginx ${(viaNginx.nginxRss / 2 ** 20).toFixed(0)} MB; Icecast ${(viaNginx.icecastRss / 2 ** 20).toFixed(0)} MB behind the front, ${(itself.icecastRss / 2 ** 20).toFixed(0)} MB serving them directly`,
      );
    }

    // The same front with Debian's own nginx.conf limits, for a shorter while.
    await stopFront();
    const stock = await startFront(dir, values, ports.app, debianLimits);
    stopFront = () => stock.stop();
    const stockCount = 1000;
    const heard = await crowd([streamUrl], tls.certFile, stockCount, 20_000).heard;
    report(
      `${stockCount} listeners, Debian's worker_connections 768`,
      `${heard.filter(heldOn).length} / ${stockCount}`,
      `held for 20 s; refused or cut: ${heard.filter((h) => h.cut).length}; each listener takes two of a worker's connections`,
      'all, once sized as the station guide says',
    );
  } finally {
    for (const child of crowds) child.kill();
    for (const stop of stops.reverse()) await stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
