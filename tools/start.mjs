// `npm start`: the local demo station and the web app built for it.
//
// The demo runs in a process group of its own (tools/demo/run.mjs), with
// everything it starts, such as the build. Whatever stops `npm start` stops
// that whole group: Ctrl-C, SIGTERM or SIGHUP to this process or to npm (npm
// passes SIGINT and SIGTERM on), and the end of npm or of whatever started it,
// which leaves this process with another parent.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const demo = spawn(process.execPath, [fileURLToPath(new URL('demo/run.mjs', import.meta.url))], {
  detached: true,
  stdio: ['ignore', 'inherit', 'inherit'],
});
const parent = process.ppid;
let ended = false;

const signalGroup = (signal) => {
  try {
    process.kill(-demo.pid, signal);
    return true;
  } catch {
    return false; // the group has ended
  }
};

let stopping = false;
function stop() {
  if (stopping) return;
  stopping = true;
  signalGroup('SIGTERM');
  // What has not ended after 5 s is killed.
  setTimeout(() => signalGroup('SIGKILL'), 5000).unref();
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, stop);
const watch = setInterval(() => {
  if (process.ppid !== parent) stop();
}, 500);

demo.once('exit', (code, signal) => {
  ended = true;
  clearInterval(watch);
  // The demo's own helpers end with it.
  signalGroup('SIGTERM');
  process.exitCode = code ?? (stopping ? 0 : 1);
  if (signal && !stopping) console.error(`The demo station ended on ${signal}.`);
});
process.once('exit', () => {
  if (!ended) signalGroup('SIGKILL');
});
