/*
 * Runs the deploy's smoke script in a bash child and holds its exit code and its "ok" and "FAIL"
 * lines against what the station is really doing: playing, with Icecast stopped, or replaced by a
 * server whose answers are wrong. It also asks the stream face directly for its health answers.
 * One rig serves the whole file, so a test that stops Icecast starts it again in a `finally`,
 * because the tests after it count on a playing station.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createServer, request } from 'node:https';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { songKey } from '../rig/coverArtServer';
import { close, listen } from '../rig/listen';
import { startRig } from '../rig/rig';
import type { Rig } from '../rig/rig';
import { appUrl, ports } from '../rig/settings';
import { streamUrl } from '../rig/station';
import { root } from '../rig/webExport';

// The smoke check a station runs after a deploy (deploy/smoke.sh), against
// the rig's station as deployed, and against a station that only seems up.

const smokeScript = join(root, 'deploy', 'smoke.sh');

/**
 * Resolves on "close" rather than "exit", so that both pipes have been read to their end. After
 * 120 s the child is killed, and its code is then null, which matches neither the 0 nor the 1 that
 * the tests expect.
 */
function smoke(app: string, stream: string, caFile: string) {
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    const child = spawn('bash', [smokeScript, app, stream], {
      env: { ...process.env, CURL_CA_BUNDLE: caFile },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // `CURL_CA_BUNDLE` above lets the script's curl accept the rig's own certificate.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), 120_000);
    child.once('close', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

let rig: Rig;
before(async () => {
  rig = await startRig();
  rig.coverArt.songs.set(songKey('Cher', 'Believe'), { picture: 'https://pictures.example/c.jpg' });
});
// `rig` is still undefined here if the start failed, and the `?.` keeps that first error from
// being followed by a second.
after(() => rig?.stop());

/** One request to the stream face: its status, type and body. */
function askStream(method: string, path: string) {
  return new Promise<{ status: number; type: string | undefined; body: string }>(
    (resolve, reject) => {
      // Resolves on the body's "end", so an answer left open shows up as a failure. Node's
      // "timeout" event does not stop a request by itself: `destroy` with an error does, and that
      // error reaches `reject`.
      const url = new URL(path, streamUrl);
      const req = request(url, { method, ca: rig.certificate.cert, timeout: 10_000 }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.once('end', () =>
          resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }),
        );
      });
      req.once('timeout', () => req.destroy(new Error(`${method} ${path} did not end`)));
      req.once('error', reject);
      req.end();
    },
  );
}

describe("a load balancer's check of the stream face", () => {
  test('answers 200 while the station plays, 503 while it does not, and ends each answer', async () => {
    const checks: [string, string][] = [
      ['GET', '/health'],
      ['HEAD', '/health'],
      ['HEAD', '/radio.mp3'],
    ];
    for (const [method, path] of checks) {
      const answer = await askStream(method, path);
      assert.equal(answer.status, 200, `${method} ${path}`);
      if (method === 'GET') assert.equal(answer.body, 'ok\n');
    }
    // A mount that nobody feeds is 503 even while the station plays, so the 200 for the station's
    // mount above is not given to just any name.
    assert.equal((await askStream('HEAD', '/other.mp3')).status, 503);
    await rig.station.stopIcecast();
    try {
      for (const [method, path] of checks) {
        assert.equal((await askStream(method, path)).status, 503, `${method} ${path}`);
      }
    } finally {
      await rig.station.startIcecast();
    }
  });
});

describe('the smoke check of a deploy', () => {
  test('passes on the station as deployed', async () => {
    const { code, output } = await smoke(appUrl, streamUrl, rig.certificate.certFile);
    assert.equal(code, 0, output);
    for (const check of [
      'the page',
      '/sw.js',
      '/licenses.txt',
      'brotli',
      'a cover lookup',
      'the stream',
      'the health check',
    ]) {
      // The "m" flag lets ^ match at each line of the output. "ok" with four spaces and "FAIL"
      // with two are both six characters wide, so the spaces are part of the pattern.
      assert.match(output, new RegExp(`^ok {4}.*${check}`, 'm'), check);
    }
  });

  test('fails, naming the stream, while Icecast is down', async () => {
    await rig.station.stopIcecast();
    try {
      const { code, output } = await smoke(appUrl, streamUrl, rig.certificate.certFile);
      assert.equal(code, 1, output);
      assert.match(output, /^FAIL {2}the stream: .* answered 5\d\d/m);
      assert.match(output, /^FAIL {2}the health check: .* answered 503/m);
      // Cover lookups don't go through Icecast, so this check has to pass while the stream's
      // checks fail.
      assert.match(output, /^ok {4}a cover lookup/m);
    } finally {
      await rig.station.startIcecast();
    }
  });

  test('fails on a station that only seems up', async () => {
    // A page left unfinished, a lookup that answers with the key in it, and
    // a "stream" that sends a few bytes and ends.
    const server = createServer(
      { key: rig.certificate.key, cert: rig.certificate.cert },
      (request, response) => {
        // Requests without a branch of their own get the 404 at the end: the manifest, the service
        // worker, the page's script and the health check all fail that way.
        const path = request.url ?? '/';
        if (path === '/') {
          response.writeHead(200, { 'Content-Type': 'text/html' });
          response.end(
            '<img src="%COVER_URL%"><script src="/_expo/static/js/web/index-1.js"></script>',
          );
        } else if (path.startsWith('/2.0/')) {
          response.writeHead(200, { 'Content-Type': 'application/json' });
          response.end(
            '{"track":{},"url":"https://ws.audioscrobbler.com/2.0/?api_key=0123456789abcdef0123456789abcdef"}',
          );
        } else if (path === '/radio.mp3') {
          response.writeHead(200, {
            'Content-Type': 'audio/mpeg',
            'icy-metaint': '16000',
            'Access-Control-Allow-Origin': '*',
          });
          // The headers look like a live stream's, but 2000 bytes is less than one `icy-metaint`
          // interval of 16000, and then the answer ends.
          response.end(Buffer.alloc(2000));
        } else {
          response.writeHead(404).end();
        }
      },
    );
    await listen(server, ports.blankApp);
    try {
      // The page and the stream share one origin here, so a single server stands for both faces.
      const origin = `https://127.0.0.1:${ports.blankApp}`;
      const { code, output } = await smoke(origin, `${origin}/radio.mp3`, rig.certificate.certFile);
      assert.equal(code, 1, output);
      for (const failure of [
        /the page has unfilled placeholders: %COVER_URL%/,
        /\/manifest\.webmanifest answered 404/,
        /\/sw\.js answered 404/,
        /the start script .* answered 404/,
        /a cover lookup's answer names an API key/,
        /the stream gave 2000 bytes/,
        /the health check: .* answered 404/,
      ]) {
        // `source` gives the pattern without its slashes, so each one can be tied to the start of
        // a "FAIL" line.
        assert.match(output, new RegExp(`^FAIL {2}${failure.source}`, 'm'));
      }
      // Nothing on this station is right, so a single "ok" line would mean a check that passes
      // without having tested anything.
      assert.doesNotMatch(output, /^ok /m);
    } finally {
      await close(server);
    }
  });
});
