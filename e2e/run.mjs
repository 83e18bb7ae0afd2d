// The end-to-end tests: builds (or reuses) the web app for the rig, then runs
// every e2e/*.e2e.ts (or the files named on the command line) with Node's test
// runner, a few files at a time, each in a lane with ports of its own, since
// each file starts the whole rig. A file's output comes whole when it ends.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { basename, delimiter, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import '../build/registerTs.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
const root = fileURLToPath(new URL('..', import.meta.url));
const tools = {
  chromium: 'chromium',
  icecast2: 'icecast2',
  nginx: 'nginx',
  ffmpeg: 'ffmpeg',
  openssl: 'openssl',
  // the front's render script (deploy/render.sh)
  envsubst: 'gettext-base',
};
const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/bin'];
// The station's front needs these of Debian's nginx modules.
const modules = {
  '/usr/lib/nginx/modules/ngx_http_brotli_filter_module.so': 'libnginx-mod-http-brotli-filter',
  '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so': 'libnginx-mod-http-brotli-static',
  '/usr/lib/nginx/modules/ngx_http_js_module.so': 'libnginx-mod-http-js',
};
const missing = [
  ...Object.entries(tools)
    .filter(([command]) => !dirs.some((dir) => existsSync(join(dir, command))))
    .map(([, pkg]) => pkg),
  ...Object.entries(modules)
    .filter(([file]) => !existsSync(file))
    .map(([, pkg]) => pkg),
];
if (missing.length > 0) {
  console.error(
    `The end-to-end tests need ${missing.join(', ')}: apt-get install ${missing.join(' ')}`,
  );
  process.exit(1);
}

const registerTs = fileURLToPath(new URL('../build/registerTs.mjs', import.meta.url));

// With --export-only: builds (or reuses) the web app for the rig at this
// process's ports, then ends (each lane's own build, see below).
if (process.argv[2] === '--export-only') {
  const { exportRigApp } = await import('../rig/settings.ts');
  await exportRigApp((line) => console.log(`# ${line}`));
  process.exit(0);
}

const files = process.argv.slice(2);
// The files that take longest start first, so that the others fill the lanes
// beside them; a file missing from this list only costs time.
const slowFirst = [
  'hostileStream',
  'hostileStation',
  'stationCuts',
  'servedStreams',
  'front',
  'coverLookups',
  'nowPlaying',
];
const weight = (file) => {
  const at = slowFirst.indexOf(basename(file, '.e2e.ts'));
  return at < 0 ? slowFirst.length : at;
};
const tests =
  files.length > 0
    ? files
    : readdirSync(here)
        .filter((f) => f.endsWith('.e2e.ts'))
        .sort()
        .map((f) => join(here, f))
        .sort((a, b) => weight(a) - weight(b));

// Files run in lanes side by side. A lane has ports of its own (a step of 100
// from the base, see rig/ports.ts), so its own build of the app, which names
// them, and its own temporary folder, so that two exports in flight never
// share Metro's cache. ZELVANA_E2E_JOBS sets how many lanes.
const portBase = Number(process.env.ZELVANA_TEST_PORT_BASE || 8280);
const wanted = Number(process.env.ZELVANA_E2E_JOBS) || Math.min(4, Math.ceil(cpus().length / 2));
const lanes = Array.from({ length: Math.max(1, Math.min(tests.length, wanted)) }, (_, index) => {
  const tmp = mkdtempSync(join(tmpdir(), 'zelvana-e2e-lane-'));
  // Icecast, started as root, drops to its own user and writes its logs below.
  chmodSync(tmp, 0o755);
  return {
    env: { ...process.env, ZELVANA_TEST_PORT_BASE: String(portBase + index * 100), TMPDIR: tmp },
    tmp,
  };
});
if (portBase + lanes.length * 100 > 65535) {
  console.error(
    `ZELVANA_TEST_PORT_BASE ${portBase} leaves no room for ${lanes.length} lanes of 100 ports`,
  );
  process.exit(1);
}
const children = new Set();
const removeLanes = () => {
  for (const { tmp } of lanes) rmSync(tmp, { recursive: true, force: true });
};
process.on('exit', removeLanes);
let stopping = false;
const forward = (signal) => {
  stopping = true;
  for (const child of children) child.kill(signal);
};
process.on('SIGINT', forward);
process.on('SIGTERM', forward);

/** Runs node with `args` in `lane`; gives its exit code and its whole output. */
function run(args, lane) {
  const child = spawn(process.execPath, ['--enable-source-maps', '--import', registerTs, ...args], {
    env: lane.env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  const output = [];
  child.stdout.on('data', (chunk) => output.push(chunk));
  child.stderr.on('data', (chunk) => output.push(chunk));
  return new Promise((resolve) => {
    child.once('close', (code, signal) => {
      children.delete(child);
      resolve({ code, signal, text: Buffer.concat(output).toString('utf8') });
    });
  });
}

const built = await Promise.all(
  lanes.map((lane) => run([fileURLToPath(import.meta.url), '--export-only'], lane)),
);
for (const { text } of built) process.stdout.write(text);
if (built.some(({ code }) => code !== 0)) process.exit(1);

const totals = new Map();
const summary = ['tests', 'suites', 'pass', 'fail', 'cancelled', 'skipped', 'todo'];
let failedFiles = 0;
const queue = [...tests];
async function runLane(lane) {
  for (let file = queue.shift(); file !== undefined && !stopping; file = queue.shift()) {
    const started = Date.now();
    const { code, signal, text } = await run(
      ['--test', '--test-reporter=tap', '--test-timeout=300000', file],
      lane,
    );
    // Each file's own summary lines (# tests, # pass, # fail, ...) add up to the run's.
    for (const [, name, count] of text.matchAll(/^# (\w+) (\d+)$/gm)) {
      if (summary.includes(name)) totals.set(name, (totals.get(name) ?? 0) + Number(count));
    }
    if (code !== 0) failedFiles += 1;
    const seconds = ((Date.now() - started) / 1000).toFixed(0);
    const how = code === 0 ? 'passed' : `FAILED (${signal ?? `exit ${code}`})`;
    process.stdout.write(`\n# ${relative(root, file)}: ${how} in ${seconds} s\n${text}`);
  }
}

console.log(`# ${tests.length} files in ${lanes.length} lanes`);
await Promise.all(lanes.map(runLane));
console.log(`\n# all end-to-end files (${failedFiles} failed)`);
for (const name of summary) console.log(`# ${name} ${totals.get(name) ?? 0}`);
process.exit(failedFiles > 0 ? 1 : 0);
