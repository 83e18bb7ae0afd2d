/*
 * Runs the real export commands in child processes and inspects the files they leave, then asks a
 * running front for pages and compares its answers with files on disk. The first group writes into
 * a temporary folder of its own, one export from this checkout and one from a stripped copy of it.
 * The second group uses neither of these: it reads the build under webDir, which has to exist
 * before the tests load, since its page is read while the group is being declared. Each group
 * removes its temporary folder at the end.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync } from 'node:zlib';

import { makeCertificate } from '../rig/certificate';
import type { Certificate } from '../rig/certificate';
import { songKey, startCoverArtServer } from '../rig/coverArtServer';
import type { CoverArtServer } from '../rig/coverArtServer';
import { close } from '../rig/listen';
import { startFront } from '../rig/front';
import type { Front } from '../rig/front';
import { frontClient, lookupPath } from '../rig/frontClient';
import type { FrontClient } from '../rig/frontClient';
import { rigFrontValues } from '../rig/rig';
import { apiKey, ports, webDir } from '../rig/settings';
import { root } from '../build/webExport';

// The web build as a station makes it (npm run export:web), Expo's own
// export beside it, and what the station's front sends of it.

/** Runs a command of the repo (in `cwd`, the checkout by default) to its end; resolves with its exit code and output. */
function run(command: string, args: string[], env: Record<string, string> = {}, cwd = root) {
  // A failing command does not reject: the caller compares the code with 0 and shows the output as
  // the assertion's message.
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    // The caller's variables are spread last, so they win over both the inherited environment and
    // the defaults here. With stdin ignored, a command that prompts gets end of file instead of
    // waiting.
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // A command still running after four minutes is killed; its code is then null, which fails the
    // callers' comparison with 0.
    const timer = setTimeout(() => child.kill('SIGKILL'), 240_000);
    // 'close' comes once both pipes have ended, so the output is complete; 'exit' could come
    // before the last chunks.
    child.once('close', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

/** Every file under `dir`, as paths relative to it. */
const filesUnder = (dir: string) =>
  readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((name) => !name.endsWith('/'));

/** The addresses on its own origin that a page names, by attribute. */
function pageAddresses(html: string, attribute: 'src' | 'href'): string[] {
  return [...html.matchAll(new RegExp(`\\s${attribute}="(/[^"/][^"]*)"`, 'g'))].map((m) => m[1]!);
}

const textFile = /\.(html|js|json|webmanifest|txt|css|svg)$/;

// What a station's checkout needs no part of: the test harness, the tests and
// their helpers, and what a checkout makes or installs (node_modules is linked in).
const notForTheBuild = new Set([
  ...['rig', 'e2e', 'test'],
  ...['node_modules', 'dist', 'artifacts', 'test-results', 'coverage', '.expo', '.tmp', '.git'],
]);
const testFile = /\.test\.[cm]?[jt]sx?$/;

/** A copy of the checkout in `dir` without the rig, e2e/, test/ or any test file, sharing its node_modules. */
function checkoutWithoutTests(dir: string): string {
  const copy = join(dir, 'checkout');
  cpSync(root, copy, {
    recursive: true,
    // Returning false for a folder skips all that is under it. Only the first part of the path is
    // looked up in the set, so a nested folder named test would still be copied;
    // build/precompress.test.ts gets past the set and is dropped by the file pattern. The root
    // itself has the relative path '' and passes.
    filter: (path) => {
      const inside = relative(root, path);
      return !notForTheBuild.has(inside.split(sep)[0]!) && !testFile.test(inside);
    },
  });
  // The copy left node_modules out, so the name is free for the link. Removing the temporary
  // folder later deletes the link, not what it points to.
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
  return copy;
}

describe('the web build', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelvana-web-build-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  test("Expo's own export gives a page with no unfilled placeholder, whose pictures and scripts are there", async () => {
    const out = join(dir, 'plain');
    const expo = join(root, 'node_modules', '.bin', 'expo');
    const { code, output } = await run(expo, ['export', '--platform', 'web', '--output-dir', out]);
    assert.equal(code, 0, output);
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    // A global match gives null when nothing is found; otherwise the failure lists the
    // placeholders left.
    assert.deepEqual(html.match(/%[A-Z][A-Z0-9_]*%/g), null);
    const named = pageAddresses(html, 'src');
    assert.ok(
      named.some((address) => address.endsWith('.jpg')),
      'the first frame shows a cover',
    );
    for (const address of named) assert.ok(existsSync(join(out, address)), address);
  });

  test("the station's build command, in a checkout without the rig and the tests, gives the whole export: its settings, manifest, service worker, notices, and compressed copies outside the precache", async () => {
    const station = {
      EXPO_PUBLIC_STREAM_URL: 'https://radio.example.org:8280/radio.mp3',
      EXPO_PUBLIC_COVER_ART_API_HOST: 'radio.example.org',
      EXPO_PUBLIC_WEBSITE_URL: 'https://www.example.org/homeapp',
    };
    const checkout = checkoutWithoutTests(dir);
    for (const gone of ['rig', 'e2e', 'test', 'build/precompress.test.ts']) {
      assert.ok(!existsSync(join(checkout, gone)), gone);
    }
    // dist is not copied from the checkout, so what is found here was made by this run.
    const out = join(checkout, 'dist', 'web');
    const { code, output } = await run('npm', ['run', '--silent', 'export:web'], station, checkout);
    assert.equal(code, 0, output);

    const html = readFileSync(join(out, 'index.html'), 'utf8');
    assert.deepEqual(html.match(/%[A-Z][A-Z0-9_]*%/g), null);
    for (const address of [...pageAddresses(html, 'src'), ...pageAddresses(html, 'href')]) {
      assert.ok(existsSync(join(out, address)), address);
    }
    for (const file of ['manifest.webmanifest', 'sw.js', 'licenses.txt']) {
      assert.ok(existsSync(join(out, file)), file);
    }
    assert.match(readFileSync(join(out, 'licenses.txt'), 'utf8'), /icecast-metadata-player/);
    const files = filesUnder(out);
    // Nothing but what the app is served from: the folder is copied as it is.
    assert.deepEqual(
      files.filter((name) => name.split('/').some((part) => part.startsWith('.'))),
      [],
    );
    const bundle = files
      .filter((name) => name.endsWith('.js') && name.startsWith('_expo'))
      .map((name) => readFileSync(join(out, name), 'utf8'))
      .join('\n');
    // Expo writes EXPO_PUBLIC_ variables into the scripts as it bundles, so each value must appear
    // literally in one of them.
    for (const value of Object.values(station)) assert.ok(bundle.includes(value), value);

    // Every text file of some size has both copies; the service worker asks
    // for the files themselves, never for a copy.
    const copied = files.filter(
      (name) => textFile.test(name) && readFileSync(join(out, name)).length >= 1024,
    );
    // Without this, an empty list would let the loop below pass with nothing checked.
    assert.ok(copied.some((name) => name.startsWith('_expo/static/js/')));
    for (const name of copied) {
      assert.ok(files.includes(`${name}.br`) && files.includes(`${name}.gz`), name);
    }
    const worker = readFileSync(join(out, 'sw.js'), 'utf8');
    assert.match(worker, /index\.html/);
    assert.doesNotMatch(worker, /\.(br|gz)["']/);
  });
});

describe('the front sends the build', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelvana-web-front-'));
  let tls: Certificate;
  let coverArt: CoverArtServer;
  let front: Front;
  let client: FrontClient;
  before(async () => {
    tls = makeCertificate(dir);
    coverArt = await startCoverArtServer({ port: ports.coverArt, apiKey, tls });
    front = await startFront(dir, rigFrontValues(dir, tls), ports.app);
    client = frontClient(ports.app, tls.cert);
  });
  // The optional calls let this run when the setup failed partway and left later variables
  // undefined. The folder goes last, after the front that was started in it has stopped.
  after(async () => {
    client?.close();
    await front?.stop();
    if (coverArt?.server.listening) await close(coverArt.server);
    rmSync(dir, { recursive: true, force: true });
  });

  const page = readFileSync(join(webDir, 'index.html'), 'utf8');
  // The script's name is taken from the page, so the cases below follow whatever name the build
  // gave it.
  const script = /<script[^>]+src="(\/_expo\/[^"]+)"/.exec(page)![1]!;

  test('the copies made at build time, as the client accepts them', async () => {
    // Each case holds the path, the Accept-Encoding sent, the Content-Encoding expected (undefined
    // for no such header) and the file whose bytes must arrive. With 'gzip, br' the brotli copy is
    // expected, although gzip is named first.
    const cases: [string, string, string | undefined, string][] = [
      [script, 'br', 'br', `${script}.br`],
      [script, 'gzip, deflate', 'gzip', `${script}.gz`],
      [script, 'identity', undefined, script],
      ['/', 'gzip, br', 'br', '/index.html.br'],
      ['/licenses.txt', 'gzip', 'gzip', '/licenses.txt.gz'],
    ];
    for (const [path, accepted, encoding, file] of cases) {
      const answer = await client.get(path, { 'accept-encoding': accepted });
      assert.equal(answer.status, 200, path);
      assert.equal(answer.headers['content-encoding'], encoding, `${path} (${accepted})`);
      assert.ok(answer.body.equals(readFileSync(join(webDir, file))), `${path} is ${file}`);
      // Without Vary, a cache could hand the brotli body to a client that did not accept it.
      assert.match(String(answer.headers.vary), /Accept-Encoding/i, path);
    }
  });

  test('what has no copy is still compressed as it is sent', async () => {
    const song = { artist: 'Build Artist', title: `A long song title ${'la '.repeat(60)}end` };
    coverArt.songs.set(songKey(song.artist, song.title), {
      picture: 'https://pictures.example/build.jpg',
    });
    const answer = await client.get(lookupPath(song.artist, song.title), {
      'accept-encoding': 'br',
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['content-encoding'], 'br');
    // Decompressing throws unless the body really is brotli, so the header is not taken at its
    // word; the picture's address shows that the answer came from the song set above.
    assert.match(brotliDecompressSync(answer.body).toString(), /pictures\.example\/build\.jpg/);
  });
});
