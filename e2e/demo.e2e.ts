/*
 * Starts the demo through a real npm child and checks that the processes under it end when npm is
 * signalled or killed, and that its app server answers page requests as expected. A start counts
 * as done when npm's output says "on air". The stop tests list the process tree before they
 * signal, because a process whose parent has ended is handed to another parent and can't be traced
 * back to npm. All the tests use the same four ports, so each has to bring its demo down before
 * the next one starts.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { test } from 'node:test';

import { ports } from '../rig/ports';
import { GiveUp, alive, bounded, waitFor } from '../rig/processes';
import { root } from '../build/webExport';

// `npm start` as a newcomer, a service manager or an editor runs it: a real
// npm in a process of its own, with the demo on ports of this run's range.
const demoPortBase = ports.station + 40;
/**
 * Four ports in a row; the last, base + 3, is the app server that `appUrl` names.
 */
const demoPorts = [0, 1, 2, 3].map((offset) => demoPortBase + offset);
const appUrl = `http://127.0.0.1:${demoPortBase + 3}`;

type Started = { npm: ChildProcess; output: () => string };

async function startDemo(): Promise<Started> {
  // Detached, npm leads a process group of its own, so a Ctrl-C typed in the test's terminal does
  // not reach it: the signals it gets are those the tests send.
  const npm = spawn('npm', ['start'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ZELVANA_DEMO_PORT_BASE: String(demoPortBase) },
  });
  let output = '';
  npm.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  npm.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // The first start builds the app: allow for it.
  const onAir = () => {
    if (output.includes('on air')) return true;
    // Both fields are needed: a child ended by a signal keeps `exitCode` null and sets
    // `signalCode` instead.
    if (npm.exitCode !== null || npm.signalCode !== null) throw new GiveUp('npm start ended');
    return undefined;
  };
  await waitFor('the demo to go on air', onAir, {
    timeoutMs: 240_000,
    intervalMs: 200,
  }).catch((error: Error) => {
    // The output gathered so far goes into the error, since it is what tells why the start failed.
    npm.kill('SIGKILL');
    throw new Error(`${error.message}\n${output}`);
  });
  return { npm, output: () => output };
}

/** Each process's parent, read from /proc. */
function parents(): Map<number, number> {
  const found = new Map<number, number>();
  for (const name of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    try {
      // With "42 (my (odd) cmd) S 7 ...", the last ")" ends the command; two characters on, "S 7
      // ..." is left, and its second field, 7, is the parent.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // pid (command) state ppid ...: the command may hold spaces and parentheses.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      found.set(Number(name), ppid);
    } catch {
      // it ended while being read
    }
  }
  return found;
}

/** `pid` and every process it started, and they started, and so on. */
function processTree(pid: number): number[] {
  // One snapshot serves the whole walk, and the list grows while the loop runs over it: with 10
  // the parent of 11 and 11 of 12, it goes [10], [10, 11], [10, 11, 12].
  const all = parents();
  const tree = [pid];
  for (let i = 0; i < tree.length; i += 1) {
    for (const [child, parent] of all) if (parent === tree[i]) tree.push(child);
  }
  return tree;
}

/**
 * Resolves in both cases: a refused connection is an answer here, not an error.
 */
function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * SIGKILL can't be caught, so in that case npm has no chance to pass anything on and the rest must
 * end without its help.
 */
const stops: [string, (npm: ChildProcess) => void][] = [
  ['SIGTERM to npm, as a service manager or a stop button sends', (npm) => npm.kill('SIGTERM')],
  ['SIGINT to npm', (npm) => npm.kill('SIGINT')],
  ['SIGHUP to npm, as a closed terminal sends', (npm) => npm.kill('SIGHUP')],
  ['the end of npm itself (SIGKILL)', (npm) => npm.kill('SIGKILL')],
];

for (const [how, stop] of stops) {
  test(`npm start stops everything it started on ${how}`, async () => {
    const { npm } = await startDemo();
    // Taken before the stop, while the parent links still lead from npm to its descendants.
    const started = processTree(npm.pid!);
    // npm, its shell's node, the demo, and whatever else it runs.
    assert.ok(started.length >= 3, `the demo's processes: ${started.join(', ')}`);
    assert.deepEqual(
      await Promise.all(demoPorts.map(answers)),
      [true, true, true, true],
      'the demo listens on its four ports',
    );

    stop(npm);

    await waitFor(
      'every process of the demo to end',
      () => (started.some(alive) ? undefined : true),
      { timeoutMs: 15_000 },
    ).catch((error: Error) => {
      const left = started.filter(alive);
      // Leftovers are killed before the test fails, so that they don't hold the ports that the
      // next start needs.
      for (const pid of left) process.kill(pid, 'SIGKILL');
      throw new Error(`${error.message}: left running ${left.join(', ')}`);
    });
    assert.deepEqual(
      await Promise.all(demoPorts.map(answers)),
      [false, false, false, false],
      'nothing listens on the demo ports',
    );
  });
}

test("the demo's app server answers a check with HEAD, and every screen's address with the page", async () => {
  const { npm } = await startDemo();
  try {
    const page = await fetch(`${appUrl}/`);
    const body = await page.text();
    for (const path of ['/', '/index.html', '/sito-web']) {
      const head = await fetch(`${appUrl}${path}`, { method: 'HEAD' });
      assert.equal(head.status, 200, `HEAD ${path}`);
      assert.equal(head.headers.get('content-type'), page.headers.get('content-type'));
      assert.equal(await head.text(), '');
      assert.equal(await (await fetch(`${appUrl}${path}`)).text(), body, `GET ${path}`);
    }
    // "%E0" alone is not valid UTF-8, so decoding this path throws in JavaScript; a 404 is
    // expected for it, as for an unknown page.
    for (const path of ['/sito-web/', '/nowhere', '/%E0']) {
      assert.equal((await fetch(`${appUrl}${path}`)).status, 404, `GET ${path}`);
    }
  } finally {
    npm.kill('SIGTERM');
    // The listener is added in the same tick as the kill, so the exit can't be missed; waiting for
    // it keeps the run from ending with npm still alive.
    await bounded('npm start to end', new Promise((resolve) => npm.once('exit', resolve)));
  }
});
