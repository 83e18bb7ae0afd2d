import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { join } from 'node:path';

import { root } from '../build/webExport';
import { GiveUp, alive, isRunning, startProcess, stopProcess, waitFor } from './processes';
import type { RigProcess } from './processes';

/** The station's front, as a station deploys it. */
export const frontNjsDir = join(root, 'deploy', 'nginx', 'njs');

/** Debian's nginx modules that the front needs (libnginx-mod-http-brotli-filter, -brotli-static, -http-js). */
const frontModules = [
  '/usr/lib/nginx/modules/ngx_http_brotli_filter_module.so',
  '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so',
  '/usr/lib/nginx/modules/ngx_http_js_module.so',
];

/** The template's variables, each `${NAME}` in it, with the values of one front. */
export type FrontValues = Record<string, string>;

/** The station's render script: it checks each value, renders, and has nginx check the result. */
export const renderScript = join(root, 'deploy', 'render.sh');

/**
 * Renders the front's template with `values` into `output` as a station does,
 * with the render script, checked by nginx against `hostFile` (the
 * nginx.conf that includes it). Fails with the script's own message.
 */
export function renderFront(values: FrontValues, output: string, hostFile: string): void {
  // These values only, as a station's env file gives them.
  const env: Record<string, string> = {
    PATH: process.env.PATH ?? '/usr/sbin:/usr/bin:/bin',
    ...values,
  };
  const run = spawnSync('bash', [renderScript, output, hostFile], {
    env: env as NodeJS.ProcessEnv,
    encoding: 'utf8',
  });
  if (run.status !== 0) {
    throw new Error(`The front's render script refused (exit ${run.status}): ${run.stderr}`);
  }
}

/** The host's limits that bound the listeners: nginx's connections a worker, its workers' open files (none: the system's), and how many workers (2 unless given). */
export type HostLimits = { workerConnections: number; openFiles?: number; workers?: number };

/** The rig's, sized for the bench's thousand listeners. */
const rigLimits: HostLimits = { workerConnections: 8192, openFiles: 16384 };

/** Debian 12's own nginx.conf: 768 connections a worker, the open-file limit left as it is. */
export const debianLimits: HostLimits = { workerConnections: 768 };

/**
 * The access log's format as the station guide gives it for nginx.conf's
 * http block (each request with the cover cache's state and the status of
 * the answer behind it), taken from the guide itself: the rig runs the very
 * line a station copies.
 */
export function stationLogFormat(): string {
  const guide = readFileSync(join(root, 'docs', 'station.md'), 'utf8');
  const line = /^\s*(log_format zelvana .*;)$/m.exec(guide)?.[1];
  if (!line) throw new Error('docs/station.md gives no log_format zelvana line');
  return line;
}

// The host's part: what a station's own nginx.conf holds around the
// template (the official image's is alike), with this run's folders.
function hostConfig(dir: string, included: string, limits: HostLimits, daemon: boolean): string {
  // Run as root, nginx would hand its workers to "nobody", who may not read
  // the run's folders.
  const user = process.getuid?.() === 0 ? 'user root;\n' : '';
  return `${frontModules.map((module) => `load_module ${module};`).join('\n')}
${user}daemon ${daemon ? 'on' : 'off'};
worker_processes ${limits.workers ?? 2};
${limits.openFiles ? `worker_rlimit_nofile ${limits.openFiles};\n` : ''}pid ${dir}/nginx.pid;
error_log ${dir}/nginx-error.log warn;
events { worker_connections ${limits.workerConnections}; }
http {
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  sendfile on;
  ${stationLogFormat()}
  access_log ${dir}/access.log zelvana;
  client_body_temp_path ${dir}/client-body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  include ${included};
}
`;
}

export type Front = {
  /** nginx's master process (its workers are its children). */
  pid: number;
  stop(): Promise<void>;
};

/** How nginx runs: in the foreground (the rig's way), or as a daemon, as Debian's nginx.service starts it. */
export type FrontOptions = { daemon?: boolean };

/** GET on a TLS port of this machine (self-signed certificate): resolves with the status. */
function probe(port: number, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, rejectUnauthorized: false, timeout: 2000 },
      (res) => {
        res.destroy();
        resolve(res.statusCode ?? 0);
      },
    );
    req.once('timeout', () => req.destroy(new Error('timeout')));
    req.once('error', reject);
    req.end();
  });
}

/**
 * Starts Debian's nginx on the front's template rendered with `values`, in
 * `dir`, with the host's `limits` (the rig's unless given), and waits until
 * the web app's page answers on `appPort`.
 */
export async function startFront(
  dir: string,
  values: FrontValues,
  appPort: number,
  limits: HostLimits = rigLimits,
  options: FrontOptions = {},
): Promise<Front> {
  mkdirSync(join(dir, 'front'), { recursive: true });
  // nginx makes only the last folder of a cache's path: the host makes this one.
  if (values.ZELVANA_CACHE_DIR) mkdirSync(values.ZELVANA_CACHE_DIR, { recursive: true });
  const configFile = join(dir, 'front', 'zelvana.conf');
  const hostFile = join(dir, 'front', 'nginx.conf');
  writeFileSync(hostFile, hostConfig(join(dir, 'front'), configFile, limits, !!options.daemon));
  renderFront(values, configFile, hostFile);
  const args = [
    '-p',
    join(dir, 'front'),
    '-c',
    hostFile,
    '-e',
    join(dir, 'front', 'nginx-error.log'),
  ];
  if (options.daemon) return startDaemon(args, join(dir, 'front', 'nginx.pid'), appPort);
  const nginx: RigProcess = startProcess('nginx', 'nginx', args);
  try {
    await waitFor(`nginx on port ${appPort}`, async () => {
      if (!(await isRunning(nginx))) throw new GiveUp(`nginx ended: ${nginx.output()}`);
      return (await probe(appPort, '/')) === 200 || undefined;
    });
  } catch (error) {
    await stopProcess(nginx);
    throw error;
  }
  return { pid: nginx.pid, stop: () => stopProcess(nginx) };
}

/**
 * nginx as a daemon: it forks, and its master's parent is no longer the rig
 * (as under systemd), so that it takes a new binary (USR2). Stopping it
 * stops the master its PID file names and the one it replaced, if any.
 */
async function startDaemon(args: string[], pidFile: string, appPort: number): Promise<Front> {
  // By its whole path, as systemd starts it: nginx starts a new binary by its own argv[0].
  const nginx = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).stdout.trim();
  const run = spawnSync(nginx, args, { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`nginx did not start: ${run.stderr}`);
  const masters = () =>
    [pidFile, `${pidFile}.oldbin`]
      .filter((file) => existsSync(file))
      .map((file) => Number(readFileSync(file, 'utf8')))
      .filter((pid) => pid > 0 && alive(pid));
  const stop = async () => {
    const pids = masters();
    for (const pid of pids) process.kill(pid, 'SIGTERM');
    await waitFor('nginx to end', () => (pids.some(alive) ? undefined : true)).catch(() => {
      for (const pid of pids.filter(alive)) process.kill(pid, 'SIGKILL');
    });
  };
  try {
    await waitFor(`nginx on port ${appPort}`, async () => {
      return (await probe(appPort, '/')) === 200 || undefined;
    });
  } catch (error) {
    await stop();
    throw error;
  }
  return { pid: masters()[0]!, stop };
}
