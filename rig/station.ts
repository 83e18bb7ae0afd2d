import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ports } from './ports';
import { GiveUp, isRunning, startProcess, stopProcess, waitFor } from './processes';
import type { RigProcess } from './processes';

/** The station's public port for listeners: the front (nginx, TLS) before Icecast. */
export const stationPort = ports.station;
export const streamUrl = `https://127.0.0.1:${stationPort}/radio.mp3`;
const icecastPort = ports.icecast;
const mount = '/radio.mp3';

export type Station = {
  /** Sets the now-playing title as a station does, through Icecast's admin interface. */
  setTitle(song: string): Promise<void>;
  /** Stops Icecast (its source drops with it): listeners lose the stream. */
  stopIcecast(): Promise<void>;
  /** Starts Icecast and its source again. */
  startIcecast(): Promise<void>;
  stop(): Promise<void>;
};

const secret = () => randomBytes(12).toString('hex');

function icecastConfig(dir: string, passwords: { source: string; admin: string }): string {
  // Icecast refuses to run as root: it drops to its own user once it has read this.
  const owner =
    process.getuid?.() === 0
      ? '<changeowner><user>icecast2</user><group>icecast</group></changeowner>'
      : '';
  return `<icecast>
  <location>rig</location>
  <admin>rig@localhost</admin>
  <hostname>127.0.0.1</hostname>
  <limits>
    <clients>20</clients>
    <sources>2</sources>
    <queue-size>524288</queue-size>
    <client-timeout>30</client-timeout>
    <header-timeout>15</header-timeout>
    <source-timeout>10</source-timeout>
    <burst-on-connect>1</burst-on-connect>
    <burst-size>16384</burst-size>
  </limits>
  <authentication>
    <source-password>${passwords.source}</source-password>
    <admin-user>admin</admin-user>
    <admin-password>${passwords.admin}</admin-password>
  </authentication>
  <listen-socket><port>${icecastPort}</port><bind-address>127.0.0.1</bind-address></listen-socket>
  <fileserve>1</fileserve>
  <paths>
    <basedir>/usr/share/icecast2</basedir>
    <logdir>${dir}</logdir>
    <webroot>/usr/share/icecast2/web</webroot>
    <adminroot>/usr/share/icecast2/admin</adminroot>
  </paths>
  <logging>
    <accesslog>access.log</accesslog>
    <errorlog>error.log</errorlog>
    <loglevel>2</loglevel>
  </logging>
  <security><chroot>0</chroot>${owner}</security>
</icecast>
`;
}

type IcecastAnswer = { ok: boolean; status: number; body: string };

/**
 * One request to Icecast's own port, body and all, given up after 3 s. The
 * timer is an ordinary one (AbortSignal.timeout's does not keep Node running):
 * a request left hanging by an Icecast that died under it must still end.
 */
async function icecastGet(path: string, auth?: string): Promise<IcecastAnswer> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error(`Icecast did not answer ${path}`)), 3000);
  try {
    const res = await fetch(`http://127.0.0.1:${icecastPort}${path}`, {
      headers: auth ? { Authorization: `Basic ${Buffer.from(auth).toString('base64')}` } : {},
      signal: abort.signal,
    });
    return { ok: res.ok, status: res.status, body: await res.text() };
  } finally {
    clearTimeout(timer);
  }
}

async function mountIsLive(): Promise<boolean | undefined> {
  const status = JSON.parse((await icecastGet('/status-json.xsl')).body) as {
    icestats?: { source?: { listenurl?: string } | { listenurl?: string }[] };
  };
  const sources = [status.icestats?.source ?? []].flat();
  return sources.some((s) => s.listenurl?.endsWith(mount)) || undefined;
}

/**
 * The station as stations run it: Debian's Icecast with `ffmpeg -re` sending a
 * generated tone to /radio.mp3. Listeners reach it through the front (see
 * front.ts), on the station port. Passwords are made for this run and never
 * printed.
 */
export async function startStation(dir: string): Promise<Station> {
  const passwords = { source: secret(), admin: secret() };
  const logDir = join(dir, 'icecast');
  mkdirSync(logDir, { recursive: true });
  if (process.getuid?.() === 0) {
    // Icecast writes its logs as its own user, inside the run's folder.
    chmodSync(dir, 0o755);
    const uid = Number(execFileSync('id', ['-u', 'icecast2']).toString());
    const gid = Number(execFileSync('id', ['-g', 'icecast2']).toString());
    chownSync(logDir, uid, gid);
  }
  const configFile = join(dir, 'icecast.xml');
  writeFileSync(configFile, icecastConfig(logDir, passwords), { mode: 0o600 });

  let icecast: RigProcess | undefined;
  let source: RigProcess | undefined;

  // Debian's Icecast (2.4.4) now and then crashes (SIGSEGV) when a status page
  // is the first thing it is asked for once it listens. So each round first
  // asks for a file that is not there (any answer will do), and an Icecast
  // that crashed while starting all the same is started again.
  const launchIcecast = async (): Promise<boolean> => {
    const started = startProcess('icecast2', 'icecast2', ['-c', configFile]);
    icecast = started;
    try {
      await waitFor('Icecast to answer', async () => {
        if (!(await isRunning(started))) throw new GiveUp(`icecast2 ended: ${started.output()}`);
        await icecastGet('/rig-probe');
        return (await icecastGet('/status-json.xsl')).ok || undefined;
      });
      return true;
    } catch (error) {
      if (!(error instanceof GiveUp) || typeof (await started.exited) === 'number') throw error;
      return false;
    }
  };

  const startIcecast = async () => {
    for (let attempt = 1; !(await launchIcecast()); attempt += 1) {
      if (attempt === 3) throw new Error('icecast2 crashed three times while starting');
    }
    source = startProcess('ffmpeg', 'ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-nostdin',
      '-re',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440:sample_rate=44100',
      '-ac',
      '2',
      '-c:a',
      'libmp3lame',
      '-b:a',
      '128k',
      '-content_type',
      'audio/mpeg',
      '-ice_name',
      'Zelvana rig',
      '-f',
      'mp3',
      `icecast://source:${passwords.source}@127.0.0.1:${icecastPort}${mount}`,
    ]);
    const feeding = source;
    await waitFor('the source on /radio.mp3', async () => {
      if (!(await isRunning(feeding))) throw new GiveUp(`ffmpeg ended: ${feeding.output()}`);
      return mountIsLive();
    });
  };

  const stopIcecast = async () => {
    if (source) await stopProcess(source);
    if (icecast) await stopProcess(icecast);
    source = icecast = undefined;
  };

  try {
    await startIcecast();
  } catch (error) {
    await stopIcecast();
    throw error;
  }

  return {
    async setTitle(song) {
      const query = new URLSearchParams({ mount, mode: 'updinfo', song });
      const res = await icecastGet(`/admin/metadata?${query}`, `admin:${passwords.admin}`);
      if (!res.ok) throw new Error(`Icecast refused the title change: ${res.status}`);
    },
    stopIcecast,
    startIcecast,
    stop: stopIcecast,
  };
}
