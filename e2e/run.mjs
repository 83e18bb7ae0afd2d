// The end-to-end tests: builds (or reuses) the web app for the rig, then runs
// every e2e/*.e2e.ts (or the files named on the command line) with Node's test
// runner, one file at a time, since each starts the whole rig on fixed ports.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import '../rig/registerTs.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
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

const { exportRigApp } = await import('../rig/settings.ts');
await exportRigApp((line) => console.log(`# ${line}`));

const files = process.argv.slice(2);
const tests =
  files.length > 0
    ? files
    : readdirSync(here)
        .filter((f) => f.endsWith('.e2e.ts'))
        .sort()
        .map((f) => join(here, f));
const child = spawn(
  process.execPath,
  [
    '--enable-source-maps',
    '--import',
    fileURLToPath(new URL('../rig/registerTs.mjs', import.meta.url)),
    '--test',
    '--test-concurrency=1',
    '--test-timeout=300000',
    ...tests,
  ],
  { stdio: 'inherit' },
);
const forward = (signal) => child.kill(signal);
process.on('SIGINT', forward);
process.on('SIGTERM', forward);
child.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
