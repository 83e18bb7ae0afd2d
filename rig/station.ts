import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ports } from './ports';
import { root } from '../build/webExport';
import { GiveUp, isRunning, startProcess, stopProcess, waitFor } from './processes';
import type { RigProcess } from './processes';

/** The station's public port for listeners: the front (nginx, TLS) before Icecast. */
export const stationPort = ports.station;
export const streamUrl = `https://127.0.0.1:${stationPort}/radio.mp3`;
const icecastPort = ports.icecast;
const mount = '/radio.mp3';
const fallbackMount = '/fallback.mp3';

export type Station = {
  /** Icecast's own port (plain HTTP, loopback). */
  icecastPort: number;
  /** Icecast's process, while it runs. */
  icecastPid(): number | undefined;
  /** Sets the now-playing title as a station does, through Icecast's admin interface. */
  setTitle(song: string): Promise<void>;
  /** Stops Icecast (its source drops with it): listeners lose the stream. */
  stopIcecast(): Promise<void>;
  /** Starts Icecast and its source again. */
  startIcecast(): Promise<void>;
  /** Drops the source and connects it again, as a source client does after a network fault. */
  reconnectSource(): Promise<void>;
  /** The source client's process (ffmpeg), while it runs. */
  sourcePid(): number | undefined;
  /** Drops the source of /radio.mp3 (reconnectSource brings it back), as a station does to feed it otherwise. */
  stopSource(): Promise<void>;
  /**
   * What the station's env file (/etc/zelvana/zelvana.env) gives the kit's
   * source services: the source password, and where Icecast listens.
   */
  sourceEnvironment: { ICECAST_SOURCE_PASSWORD: string; ICECAST_ADDRESS: string };
  stop(): Promise<void>;
};

const secret = () => randomBytes(12).toString('hex');

/** How one Icecast of the rig runs; the rig's station takes the defaults. */
export type StationOptions = {
  /** Icecast's port (default: the rig's). */
  port?: number;
  /** Icecast's <clients> limit: one per listener. */
  clients?: number;
  /**
   * Feed /fallback.mp3 from a second source, and move the listeners of
   * /radio.mp3 there while its source is away (and back once it returns).
   */
  fallback?: boolean;
  /** A relay: no source of its own, /radio.mp3 pulled from the Icecast on this port (<relay>). */
  relayOf?: number;
  /**
   * Icecast as the station's kit sets it up: deploy/examples/icecast.xml, and
   * /fallback.mp3 fed by deploy/icecast-source.sh as its service runs it.
   */
  kit?: boolean;
};

/** The kit's Icecast settings and its source for a mount, as a station installs them. */
const kitIcecastConfig = join(root, 'deploy', 'examples', 'icecast.xml');
const kitSource = join(root, 'deploy', 'icecast-source.sh');

type Passwords = { source: string; admin: string };

/**
 * deploy/examples/icecast.xml rendered as the guide does (its passwords
 * filled in), with this machine's own: the rig's port, a log folder of the
 * run's, and Icecast's own user when started as root.
 */
function kitConfig(dir: string, passwords: Passwords, port: number): string {
  const owner =
    process.getuid?.() === 0
      ? '<changeowner><user>icecast2</user><group>icecast</group></changeowner>'
      : '';
  return readFileSync(kitIcecastConfig, 'utf8')
    .replace('${ICECAST_SOURCE_PASSWORD}', passwords.source)
    .replace(/\$\{ICECAST_RELAY_PASSWORD\}/g, secret())
    .replace('${ICECAST_ADMIN_PASSWORD}', passwords.admin)
    .replace('<port>8000</port>', `<port>${port}</port>`)
    .replace('<logdir>/var/log/icecast2</logdir>', `<logdir>${dir}</logdir>`)
    .replace('<chroot>0</chroot>', `<chroot>0</chroot>${owner}`);
}

function icecastConfig(dir: string, passwords: Passwords, options: StationOptions): string {
  const port = options.port ?? icecastPort;
  const mounts = options.fallback
    ? `<mount type="normal"><mount-name>${mount}</mount-name><fallback-mount>${fallbackMount}</fallback-mount><fallback-override>1</fallback-override></mount>`
    : '';
  const relay =
    options.relayOf === undefined
      ? ''
      : `<relay><server>127.0.0.1</server><port>${options.relayOf}</port><mount>${mount}</mount><local-mount>${mount}</local-mount><on-demand>0</on-demand><relay-shoutcast-metadata>1</relay-shoutcast-metadata></relay>`;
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
    <clients>${options.clients ?? 20}</clients>
    <sources>4</sources>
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
  <listen-socket><port>${port}</port><bind-address>127.0.0.1</bind-address></listen-socket>
  ${mounts}${relay}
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
async function icecastGet(port: number, path: string, auth?: string): Promise<IcecastAnswer> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error(`Icecast did not answer ${path}`)), 3000);
  try {
    const res = await fetch(`http://127.0.0.1:${port}${path}`, {
      headers: auth ? { Authorization: `Basic ${Buffer.from(auth).toString('base64')}` } : {},
      signal: abort.signal,
    });
    return { ok: res.ok, status: res.status, body: await res.text() };
  } finally {
    clearTimeout(timer);
  }
}

async function mountIsLive(port: number, name = mount): Promise<boolean | undefined> {
  const status = JSON.parse((await icecastGet(port, '/status-json.xsl')).body) as {
    icestats?: { source?: { listenurl?: string } | { listenurl?: string }[] };
  };
  const sources = [status.icestats?.source ?? []].flat();
  return sources.some((s) => s.listenurl?.endsWith(name)) || undefined;
}

/**
 * The station as stations run it: Debian's Icecast with `ffmpeg -re` sending a
 * generated tone to /radio.mp3. Listeners reach it through the front (see
 * front.ts), on the station port. Passwords are made for this run and never
 * printed.
 */
export async function startStation(dir: string, options: StationOptions = {}): Promise<Station> {
  const port = options.port ?? icecastPort;
  const passwords = { source: secret(), admin: secret() };
  const logDir = join(dir, `icecast-${port}`);
  mkdirSync(logDir, { recursive: true });
  if (process.getuid?.() === 0) {
    // Icecast writes its logs as its own user, inside the run's folder.
    chmodSync(dir, 0o755);
    const uid = Number(execFileSync('id', ['-u', 'icecast2']).toString());
    const gid = Number(execFileSync('id', ['-g', 'icecast2']).toString());
    chownSync(logDir, uid, gid);
  }
  const configFile = join(dir, `icecast-${port}.xml`);
  writeFileSync(
    configFile,
    options.kit ? kitConfig(logDir, passwords, port) : icecastConfig(logDir, passwords, options),
    { mode: 0o600 },
  );

  let icecast: RigProcess | undefined;
  let source: RigProcess | undefined;
  let fallbackSource: RigProcess | undefined;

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
        await icecastGet(port, '/rig-probe');
        return (await icecastGet(port, '/status-json.xsl')).ok || undefined;
      });
      return true;
    } catch (error) {
      if (!(error instanceof GiveUp) || typeof (await started.exited) === 'number') throw error;
      return false;
    }
  };

  // A tone at 128 kbit/s, as ffmpeg -re sends it live; the fallback's is lower.
  const feed = async (name: string, frequency: number) => {
    const started = startProcess('ffmpeg', 'ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-nostdin',
      '-re',
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=${frequency}:sample_rate=44100`,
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
      `icecast://source:${passwords.source}@127.0.0.1:${port}${name}`,
    ]);
    try {
      await waitFor(`the source on ${name}`, async () => {
        if (!(await isRunning(started))) throw new GiveUp(`ffmpeg ended: ${started.output()}`);
        return mountIsLive(port, name);
      });
    } catch (error) {
      await stopProcess(started);
      throw error;
    }
    return started;
  };

  const sourceEnvironment = {
    ICECAST_SOURCE_PASSWORD: passwords.source,
    ICECAST_ADDRESS: `127.0.0.1:${port}`,
  };

  // The kit's source command, as its service runs it (silence, no file).
  const kitFeed = async (name: string) => {
    const started = startProcess('icecast-source', 'bash', [kitSource, name], {
      env: { ...process.env, ...sourceEnvironment },
    });
    try {
      await waitFor(`the kit's source on ${name}`, async () => {
        if (!(await isRunning(started))) throw new GiveUp(`the source ended: ${started.output()}`);
        return mountIsLive(port, name);
      });
    } catch (error) {
      await stopProcess(started);
      throw error;
    }
    return started;
  };

  const startIcecast = async () => {
    for (let attempt = 1; !(await launchIcecast()); attempt += 1) {
      if (attempt === 3) throw new Error('icecast2 crashed three times while starting');
    }
    if (options.relayOf !== undefined) {
      await waitFor(`the relay of ${mount}`, () => mountIsLive(port), { timeoutMs: 20_000 });
      return;
    }
    if (options.kit) fallbackSource = await kitFeed(fallbackMount);
    else if (options.fallback) fallbackSource = await feed(fallbackMount, 220);
    source = await feed(mount, 440);
  };

  const stopIcecast = async () => {
    if (source) await stopProcess(source);
    if (fallbackSource) await stopProcess(fallbackSource);
    if (icecast) await stopProcess(icecast);
    source = fallbackSource = icecast = undefined;
  };

  try {
    await startIcecast();
  } catch (error) {
    await stopIcecast();
    throw error;
  }

  return {
    icecastPort: port,
    icecastPid: () => icecast?.pid,
    async setTitle(song) {
      const query = new URLSearchParams({ mount, mode: 'updinfo', song });
      const res = await icecastGet(port, `/admin/metadata?${query}`, `admin:${passwords.admin}`);
      if (!res.ok) throw new Error(`Icecast refused the title change: ${res.status}`);
    },
    stopIcecast,
    startIcecast,
    async reconnectSource() {
      if (source) await stopProcess(source);
      // Icecast lets the mount go once it sees the source gone. With the
      // kit's fallback, Icecast (2.4.4) still lists a mount whose source
      // timed out, and takes a new source for it all the same.
      if (!options.kit) {
        await waitFor(`${mount} to lose its source`, async () =>
          (await mountIsLive(port)) ? undefined : true,
        );
      }
      source = await feed(mount, 440);
    },
    sourcePid: () => source?.pid,
    async stopSource() {
      if (source) await stopProcess(source);
      source = undefined;
    },
    sourceEnvironment,
    stop: stopIcecast,
  };
}
