import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { STALL_LIMIT_MS } from '../platform/player/playerLimits';
import { AppPage } from '../rig/appPage';
import { launchChromium, mediaState } from '../rig/browser';
import type { MediaState } from '../rig/browser';
import { makeCertificate } from '../rig/certificate';
import type { Certificate } from '../rig/certificate';
import { startFront } from '../rig/front';
import type { Front, FrontValues } from '../rig/front';
import { alive, isRunning, startProcess, stopProcess, waitFor } from '../rig/processes';
import { rigFrontValues } from '../rig/rig';
import { appUrl, ports } from '../rig/settings';
import { startStation, streamUrl } from '../rig/station';
import type { Station } from '../rig/station';
import { listenToStream } from '../rig/streamListener';
import { root } from '../build/webExport';

// The station as its kit sets it up: Icecast on deploy/examples/icecast.xml,
// the fallback source as its service runs it, and the front, with listeners
// that come back as the app does. What the studio's link and the machine's
// upgrades cost them.

const dir = mkdtempSync(join(tmpdir(), 'zelvana-kit-'));
let tls: Certificate;
let station: Station;
let values: FrontValues;
let front: Front;

before(async () => {
  tls = makeCertificate(dir);
  station = await startStation(dir, { kit: true });
  values = rigFrontValues(dir, tls);
  front = await startFront(dir, values, ports.app, undefined, { daemon: true });
});
after(async () => {
  await front?.stop();
  await station?.stop();
  rmSync(dir, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('a hung studio link', () => {
  test("moves every listener to the fallback well within the app's limit, and nobody is cut", async (t) => {
    const listeners = Array.from({ length: 5 }, () => listenToStream(streamUrl, tls.cert));
    await sleep(4000);
    // The source's connection stays open, and nothing comes on it.
    const hung = station.sourcePid()!;
    process.kill(hung, 'SIGSTOP');
    await sleep(18_000);
    process.kill(hung, 'SIGKILL');
    await station.reconnectSource();
    await sleep(3000);
    const heard = listeners.map((l) => l.stop());
    const longest = Math.max(...heard.map((h) => h.longestSilenceMs));
    t.diagnostic(
      `a hung source: longest silence ${(longest / 1000).toFixed(1)} s, cuts ${heard.map((h) => h.cuts).join(', ')}`,
    );
    assert.deepEqual(
      heard.map((h) => h.cuts),
      [0, 0, 0, 0, 0],
    );
    // Under the app's line for a dropped stream (its figure is in the diagnostic).
    assert.ok(longest < STALL_LIMIT_MS, `${longest} ms with nothing`);
  });
});

/** Each piece of a stream as it came: when, and the bytes (titles and all) up to it. */
type Arrival = { at: number; bytes: number };

/** A listener of `url` (HTTPS through the front, or Icecast's own plain HTTP) asking for titles as the app does. */
function arrivals(url: string): { came: Arrival[]; stop(): void } {
  const came: Arrival[] = [];
  let bytes = 0;
  const ask = url.startsWith('https:') ? request : httpRequest;
  const req = ask(url, { ca: tls.cert, agent: false, headers: { 'Icy-MetaData': '1' } }, (res) => {
    res.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      came.push({ at: performance.now(), bytes });
    });
  });
  req.once('error', () => {});
  req.end();
  return { came, stop: () => req.destroy() };
}

/**
 * The bytes that had come by `at`, counting as the same moment what came
 * within 10 ms of it (160 bytes of the stream): what one read of the socket
 * brings comes as several pieces, and one listener's may come before the
 * other's in the same turn of the event loop.
 */
const heldBy = (came: Arrival[], at: number) =>
  came.findLast((arrival) => arrival.at <= at + 10)?.bytes ?? 0;

describe('the stream through the front', () => {
  // The rig's source: 128 kbit/s.
  const secondOfStream = 128_000 / 8;

  test("comes as Icecast's own listener hears it: the burst at once, then never a second behind", async (t) => {
    // Both at once, so that both get Icecast's burst (the example's burst-size)
    // and then the same live stream; the front gathers it into 8k pieces.
    const viaFront = arrivals(streamUrl);
    const direct = arrivals(`http://127.0.0.1:${station.icecastPort}/radio.mp3`);
    await sleep(12_000);
    viaFront.stop();
    direct.stop();
    const started = viaFront.came[0]?.at;
    assert.ok(started !== undefined && direct.came.length > 0, 'both listeners heard the stream');
    // How far the front's listener was behind, each time either got a piece.
    const moments = [...viaFront.came, ...direct.came]
      .map((arrival) => arrival.at)
      .filter((at) => at >= started);
    const behind = moments.map((at) => heldBy(direct.came, at) - heldBy(viaFront.came, at));
    const most = Math.max(...behind);
    t.diagnostic(
      `the front's first read brought ${heldBy(viaFront.came, started)} bytes (Icecast's own listener then had ${heldBy(direct.came, started)}); at most ${most} bytes behind (${((most / secondOfStream) * 1000).toFixed(0)} ms of the stream); pieces ${viaFront.came.length} through the front, ${direct.came.length} from Icecast`,
    );
    const early = (came: Arrival[]) =>
      came
        .filter((arrival) => arrival.at < started + 3000)
        .map((arrival) => `${(arrival.at - started).toFixed(0)}:${arrival.bytes}`)
        .join(' ');
    t.diagnostic(
      `the first 3 s (ms: bytes) through the front ${early(viaFront.came)}; from Icecast ${early(direct.came)}`,
    );
    // Past a second behind, the front would be holding back the burst or
    // the stream itself (a listener then hears it in steps of a second or
    // more, or joins without the burst that fills its player's buffer).
    assert.ok(most < secondOfStream, `${most} bytes behind Icecast's own listener`);
    // And it kept up: all but what it holds back came through.
    assert.ok(
      viaFront.came.at(-1)!.bytes > direct.came.at(-1)!.bytes - secondOfStream,
      `${viaFront.came.at(-1)!.bytes} bytes through the front, ${direct.came.at(-1)!.bytes} from Icecast`,
    );
  });
});

/**
 * A unit's ExecStart as systemd (252) runs it, systemd.service(5)'s "Command
 * lines": the lines joined where one ends in a backslash, split into words on
 * white space (a word in '...' or "..." whole), and ${NAME} replaced by the
 * variable's value from the unit's environment.
 */
function execStart(unit: string, env: Record<string, string>): string[] {
  const line = /^ExecStart=((?:.*\\\n)*.*)$/m.exec(unit)?.[1];
  assert.ok(line, 'the unit has an ExecStart');
  const joined = line.replace(/\\\n/g, ' ');
  assert.doesNotMatch(joined, /^[-@:+!]/, 'a prefix this reading does not take');
  return [...joined.matchAll(/'([^']*)'|"([^"]*)"|(\S+)/g)].map((m) =>
    (m[1] ?? m[2] ?? m[3]!).replace(/\$\{(\w+)\}/g, (_, name: string) => {
      assert.ok(name in env, `${name} is not in the unit's environment`);
      return env[name]!;
    }),
  );
}

/** Every process's command line (/proc/PID/cmdline, its words joined by spaces). */
function commandLines(): string[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
      } catch {
        return ''; // ended meanwhile
      }
    });
}

/** A tone of `hz` for `seconds`, as an MP3 file of the station's format. */
function tone(file: string, hz: number, seconds: number): string {
  const made = spawnSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi'],
    ...['-i', `sine=frequency=${hz}:sample_rate=44100:duration=${seconds}`],
    ...['-ac', '2', '-c:a', 'libmp3lame', '-b:a', '128k', file],
  ]);
  assert.equal(made.status, 0, made.stderr.toString());
  return file;
}

/**
 * What an MP3 stream sounds like, a tenth of a second at a time: its pitch
 * (from the decoded wave's zero crossings, to the nearest 100 Hz), 0 where it
 * is silent. Runs of one pitch come as [pitch, tenths].
 */
function pitches(mp3: Buffer): [number, number][] {
  const rate = 8000;
  const pcm = spawnSync(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-i',
      '-',
      ...['-ac', '1', '-ar', `${rate}`],
      ...['-f', 's16le', '-'],
    ],
    { input: mp3, maxBuffer: 64 * 1024 * 1024 },
  );
  assert.equal(pcm.status, 0, pcm.stderr.toString());
  // A copy of its own: the output's bytes may start at an odd offset.
  const samples = new Int16Array(Uint8Array.from(pcm.stdout).buffer, 0, pcm.stdout.length >> 1);
  const runs: [number, number][] = [];
  for (let at = 0; at + rate / 10 <= samples.length; at += rate / 10) {
    const tenth = samples.subarray(at, at + rate / 10);
    let loud = false;
    let crossings = 0;
    for (let i = 1; i < tenth.length; i += 1) {
      if (Math.abs(tenth[i]!) > 1000) loud = true;
      if (tenth[i - 1]! < 0 !== tenth[i]! < 0) crossings += 1;
    }
    // Two crossings a cycle, ten tenths a second.
    const pitch = loud ? Math.round((crossings * 5) / 100) * 100 : 0;
    const last = runs.at(-1);
    if (last?.[0] === pitch) last[1] += 1;
    else runs.push([pitch, 1]);
  }
  return runs;
}

/** A listener of the station's stream through the front: every byte it is sent, until stopped. */
function recordStream(): { stop(): Buffer } {
  const chunks: Buffer[] = [];
  const req = request(streamUrl, { ca: tls.cert, agent: false }, (res) => {
    if (res.statusCode === 200) res.on('data', (chunk: Buffer) => chunks.push(chunk));
    else res.resume();
  });
  req.on('error', () => {});
  req.end();
  return {
    stop() {
      req.destroy();
      return Buffer.concat(chunks);
    },
  };
}

describe("the kit's source, as the station's services run it", () => {
  test('plays the playlist once through to a listener and ends, with the password on no command line', async (t) => {
    const unit = readFileSync(join(root, 'deploy', 'examples', 'zelvana-source.service'), 'utf8');
    // The station's playlist: two songs, told apart by their pitch.
    const playlist = join(dir, 'playlist.txt');
    const songs = [tone(join(dir, 'a.mp3'), 440, 2), tone(join(dir, 'b.mp3'), 880, 4)];
    writeFileSync(playlist, songs.map((song) => `file '${song}'\n`).join(''));
    // The unit as the guide installs it, with this machine's paths: the kit's
    // programs where this repository holds them, the playlist of this run.
    const installed = unit
      .replaceAll('/usr/local/lib/zelvana/', `${join(root, 'deploy')}/`)
      .replaceAll('/srv/zelvana/playlist.txt', playlist);
    const env = { ...station.sourceEnvironment };
    const [command, ...args] = execStart(installed, env);

    // The rig's own source sends the password on its command line: it is away meanwhile.
    await station.stopSource();
    try {
      const listener = recordStream();
      await sleep(1000);
      const source = startProcess('zelvana-source', command!, args, {
        env: { ...process.env, ...env },
      });
      // ps, as any user of the machine runs it, every 200 ms while it streams.
      const shown = new Set<string>();
      let sawPlaylist = false;
      const ended = await waitFor(
        'the source to end',
        async () => {
          for (const line of commandLines()) {
            if (line.includes(env.ICECAST_SOURCE_PASSWORD)) {
              shown.add(line.replaceAll(env.ICECAST_SOURCE_PASSWORD, '<the password>'));
            }
            if (/^(\S*\/)?ffmpeg /.test(line) && line.includes(playlist)) sawPlaylist = true;
          }
          const code = await Promise.race([source.exited, sleep(200).then(() => undefined)]);
          return code;
        },
        { timeoutMs: 30_000 },
      ).finally(() => stopProcess(source));
      await sleep(1500);
      const heard = pitches(listener.stop());
      t.diagnostic(`heard (pitch in Hz, tenths of a second): ${JSON.stringify(heard)}`);
      t.diagnostic(
        `the source ended (${ended}): ${source.output().replaceAll(env.ICECAST_SOURCE_PASSWORD, '<the password>')}`,
      );

      assert.ok(sawPlaylist, 'ffmpeg was seen reading the playlist');
      assert.deepEqual([...shown], [], 'command lines that show the source password');
      // Ended of itself, well: systemd's Restart=always starts it again.
      assert.equal(ended, 0, source.output());
      // Each song whole (a tenth or two lost at the moves between mounts), in
      // order, once; silence (the fallback) around them.
      const songsHeard = heard.filter(([pitch, tenths]) => pitch !== 0 && tenths > 2);
      assert.deepEqual(
        songsHeard.map(([pitch]) => pitch),
        [400, 900],
      );
      assert.ok(songsHeard[0]![1] >= 17 && songsHeard[1]![1] >= 37, JSON.stringify(songsHeard));
      assert.equal(heard.at(-1)![0], 0, 'the fallback after the playlist');
    } finally {
      await station.reconnectSource();
    }
  });
  test('plays a single file in a loop, and ends as a failure on a playlist it cannot play', async () => {
    const script = join(root, 'deploy', 'icecast-source.sh');
    const env = { ...process.env, ...station.sourceEnvironment };
    const broken = join(dir, 'broken.txt');
    writeFileSync(broken, `file '${join(dir, 'no-such-song.mp3')}'\n`);
    await station.stopSource();
    try {
      const failed = startProcess('icecast-source', 'bash', [script, '/radio.mp3', broken], {
        env,
      });
      assert.notEqual(await failed.exited, 0, failed.output());

      const listener = recordStream();
      const looped = startProcess(
        'icecast-source',
        'bash',
        [script, '/radio.mp3', tone(join(dir, 'jingle.mp3'), 440, 1)],
        { env },
      );
      try {
        await sleep(5000);
        assert.ok(await isRunning(looped), looped.output());
      } finally {
        await stopProcess(looped);
      }
      // A second of tone heard over and over: more than three in all.
      const heard = pitches(listener.stop());
      const tone440 = heard.filter(([pitch]) => pitch === 400).reduce((sum, [, n]) => sum + n, 0);
      assert.ok(tone440 > 30, JSON.stringify(heard));
    } finally {
      await station.reconnectSource();
    }
  });
});

// Debian's nginx.service, as a package upgrade runs it (nginx-common's
// postinst: deb-systemd-invoke restart nginx.service, which asks
// /usr/sbin/policy-rc.d first; then nginx's own postinst: invoke-rc.d nginx
// upgrade, the init script's binary upgrade). systemd does not run here: the
// same signals are sent to the rig's nginx.
const policy = join(root, 'deploy', 'policy-rc.d');

/** What policy-rc.d says to a package script's `action` on nginx: true to let it run. */
function policyAllows(action: string): boolean {
  // No policy-rc.d: everything runs.
  if (!existsSync(policy)) return true;
  const run = spawnSync('sh', [policy, 'nginx.service', action], { encoding: 'utf8' });
  if (run.status !== 0 && run.status !== 101) throw new Error(`policy-rc.d: ${run.stderr}`);
  return run.status === 0;
}

/**
 * systemctl restart nginx: ExecStop (start-stop-daemon --stop --retry
 * QUIT/5: QUIT, then TERM after 5 s, then KILL after 5 s more), then
 * ExecStart.
 */
async function restart(): Promise<void> {
  const master = front.pid;
  process.kill(master, 'SIGQUIT');
  for (const [signal, ms] of [
    ['SIGTERM', 5000],
    ['SIGKILL', 5000],
  ] as const) {
    const ended = await waitFor('nginx to stop', () => (alive(master) ? undefined : true), {
      timeoutMs: ms,
    }).catch(() => false);
    if (ended) break;
    process.kill(master, signal);
  }
  await waitFor('nginx to end', () => (alive(master) ? undefined : true));
  front = await startFront(dir, values, ports.app, undefined, { daemon: true });
}

/**
 * The init script's upgrade (/etc/init.d/nginx upgrade, nginx's own way of
 * changing its binary): USR2 to the master, which starts the new one beside
 * it, then QUIT to the old one once both have written their PID files.
 */
async function binaryUpgrade(): Promise<void> {
  const pidFile = join(dir, 'front', 'nginx.pid');
  const old = front.pid;
  process.kill(old, 'SIGUSR2');
  const next = await waitFor(
    'the new master',
    () => {
      const pid = Number(readFileSync(pidFile, 'utf8'));
      return pid !== old && existsSync(`${pidFile}.oldbin`) ? pid : undefined;
    },
    { timeoutMs: 10_000 },
  );
  process.kill(old, 'SIGQUIT');
  // The daemon's stop ends both masters, the old one while it serves its last listeners.
  front = { pid: next, stop: front.stop };
}

describe("a package upgrade of nginx, as Debian's scripts run it", () => {
  test('cuts no listener of the app', async (t) => {
    const listeners = Array.from({ length: 5 }, () => listenToStream(streamUrl, tls.cert));
    await sleep(3000);
    const restarted = policyAllows('restart');
    if (restarted) await restart();
    if (policyAllows('upgrade')) await binaryUpgrade();
    await sleep(6000);
    const heard = listeners.map((l) => l.stop());
    const longest = Math.max(...heard.map((h) => h.longestSilenceMs));
    t.diagnostic(
      `an nginx upgrade${restarted ? ' (restarted)' : ''}: longest silence ${(longest / 1000).toFixed(1)} s, cuts ${heard.map((h) => h.cuts).join(', ')}`,
    );
    assert.deepEqual(
      heard.map((h) => h.cuts),
      [0, 0, 0, 0, 0],
    );
    // And the new master serves the next listener.
    const next = listenToStream(streamUrl, tls.cert);
    await sleep(2000);
    const joined = next.stop();
    assert.ok(joined.bytes > 16_000, `${joined.bytes} bytes`);
  });

  test(
    "policy-rc.d lets every other package script's action run",
    { skip: !existsSync(policy) },
    () => {
      for (const [service, action] of [
        ['nginx.service', 'start'],
        ['nginx.service', 'stop'],
        ['nginx.service', 'reload'],
        ['nginx', 'upgrade'],
        ['icecast2.service', 'restart'],
        ['ssh', 'restart'],
      ]) {
        const run = spawnSync('sh', [policy, service!, action!], { encoding: 'utf8' });
        assert.equal(run.status, 0, `${service} ${action}`);
      }
      for (const service of ['nginx', 'nginx.service']) {
        assert.equal(spawnSync('sh', [policy, '--quiet', service, 'restart']).status, 101);
      }
    },
  );

  test(
    "Debian's invoke-rc.d, asking the kit's policy-rc.d, refuses the restart of nginx and allows its upgrade",
    { skip: !existsSync(policy) || !existsSync('/etc/init.d/nginx') },
    () => {
      // A root of its own (DPKG_ROOT) holds the policy; --query runs nothing.
      const policyRoot = mkdtempSync(join(tmpdir(), 'zelvana-policy-'));
      try {
        mkdirSync(join(policyRoot, 'usr', 'sbin'), { recursive: true });
        copyFileSync(policy, join(policyRoot, 'usr', 'sbin', 'policy-rc.d'));
        chmodSync(join(policyRoot, 'usr', 'sbin', 'policy-rc.d'), 0o755);
        const query = (action: string) =>
          spawnSync('invoke-rc.d', ['--query', 'nginx', action], {
            env: { ...process.env, DPKG_ROOT: policyRoot },
          }).status;
        // 101: not allowed; 104: allowed.
        assert.deepEqual(
          ['restart', 'upgrade', 'status', 'reload', 'stop', 'start'].map(query),
          [101, 104, 104, 104, 104, 104],
        );
      } finally {
        rmSync(policyRoot, { recursive: true, force: true });
      }
    },
  );
});

/**
 * What the app in the browser plays while `step` runs: the longest time its
 * audio stood still (no media element playing on), sampled every 200 ms,
 * from the start of `step` until the audio has played on for 3 s after it.
 */
async function silenceHeard(app: AppPage, step: () => Promise<void>): Promise<number> {
  let longest = 0;
  let stillSince = performance.now();
  let previous: MediaState = await mediaState(app.page);
  let sampling = true;
  const sample = async () => {
    while (sampling) {
      await sleep(200);
      const now = await mediaState(app.page);
      const playing = now.some(
        (m, i) => !m.paused && m.currentTime > (previous[i]?.currentTime ?? Infinity),
      );
      previous = now;
      const at = performance.now();
      if (playing) stillSince = at;
      longest = Math.max(longest, at - stillSince);
    }
  };
  const sampler = sample();
  await step();
  await waitFor(
    'the app to play on',
    () => (performance.now() - stillSince < 200 ? true : undefined),
    {
      timeoutMs: 60_000,
    },
  );
  await sleep(3000);
  sampling = false;
  await sampler;
  return longest;
}

describe('what the app plays through', () => {
  let browser: Browser;
  let app: AppPage;
  before(async () => {
    browser = await launchChromium();
    app = await AppPage.open(browser, appUrl, 'kit-upgrades');
    await app.controlButton.click();
    await waitFor('the app to play', () => app.audioIsPlaying().then((on) => on || undefined), {
      timeoutMs: 30_000,
    });
  });
  after(() => browser?.close());

  test("through systemctl restart nginx the app comes back by itself; through nginx's binary upgrade it plays on", async (t) => {
    // The restart first: the app's stream is then on the new nginx's workers,
    // which the upgrade leaves serving it.
    const restarted = await silenceHeard(app, restart);
    const upgraded = await silenceHeard(app, binaryUpgrade);
    t.diagnostic(
      `the app in Chromium: still for ${(restarted / 1000).toFixed(1)} s through systemctl restart nginx, ${(upgraded / 1000).toFixed(1)} s through nginx's binary upgrade`,
    );
    // The player's buffer covers what the stream's pieces leave between them.
    assert.ok(upgraded < 1000, `${upgraded} ms still`);
  });
});
