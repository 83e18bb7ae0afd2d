/*
 * Runs real listeners against a local HTTPS server and checks what they count and whether that
 * passes as an unbroken listen. One server is shared by the tests, and each network test sets
 * `send` before calling `listenTo`, so the answer is chosen per test. The table of cases in
 * between needs no network: it feeds hand-made figures straight to `heldOn`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { makeCertificate } from '../../rig/certificate';
import type { Certificate } from '../../rig/certificate';
import { heldOn, listenTo } from './streamListeners';

// A stream as Icecast frames it for a listener that asks for titles: every
// `metaint` bytes of audio, a length byte (x16) and the title block.
const metaint = 1000;
function titleBlock(title: string): Buffer {
  const text = Buffer.from(`StreamTitle='${title}';`);
  // Rounded up to whole 16-byte units, because the length byte counts in sixteens; the rest stays
  // zero. For 'A - One' the text is 22 bytes, so the block is 32 and its length byte 2.
  const block = Buffer.alloc(Math.ceil(text.length / 16) * 16);
  text.copy(block);
  return Buffer.concat([Buffer.from([block.length / 16]), block]);
}

let dir: string;
let tls: Certificate;
let server: Server;
let send: (response: ServerResponse) => void;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'listeners-'));
  tls = makeCertificate(dir);
  // Calls `send` through a closure, so a later assignment takes effect without a new server.
  server = createServer({ key: tls.key, cert: tls.cert }, (_, response) => send(response));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});
afterAll(async () => {
  // `close` waits for open connections, so these are ended first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});
const url = () => `https://127.0.0.1:${(server.address() as AddressInfo).port}/radio.mp3`;

test('counts the audio without the titles, reads each title once, and sees a stream cut short', async () => {
  send = (response) => {
    response.writeHead(200, { 'Content-Type': 'audio/mpeg', 'icy-metaint': String(metaint) });
    const audio = Buffer.alloc(metaint, 0xff);
    // Split across writes at odd places, as TCP may deliver it.
    const stream = Buffer.concat([
      audio,
      titleBlock('A - One'),
      audio,
      Buffer.from([0]),
      audio,
      titleBlock('A - One'),
      audio,
      titleBlock('B - Two'),
      audio.subarray(0, 500),
    ]);
    // 1003 bytes end two bytes into the first title's text, so the parser must carry a partial
    // block over to the next chunk. Ending the response long before the 5000 ms are up is what
    // makes `cut` true.
    response.write(stream.subarray(0, 1003));
    setTimeout(() => response.end(stream.subarray(1003)), 300);
  };
  const heard = await listenTo(url(), tls.cert, 5000);
  expect(heard).toMatchObject({
    bytes: 4 * metaint + 500,
    titles: ['A - One', 'B - Two'],
    cut: true,
  });
  expect(heldOn(heard)).toBe(false);
});

/**
 * 16,000 bytes a second for 60 s gives 960,000; `heldOn` accepts 97 % of that, 931,200, so the
 * 900,000 case fails.
 */
const played = {
  bytes: 960_000,
  firstByteMs: 300,
  playedMs: 60_000,
  longestGapMs: 150,
  cut: false,
  titles: [],
};
test.each([
  ['played 60 s at the stream rate', played, true],
  ['the stream cut', { ...played, cut: true }, false],
  ['a gap of 2 s', { ...played, longestGapMs: 2000 }, false],
  ['audio below the stream rate', { ...played, bytes: 900_000 }, false],
  ['nothing heard', { ...played, bytes: 0, firstByteMs: NaN, playedMs: 0 }, false],
])('held: %s', (_, heard, held) => {
  expect(heldOn(heard)).toBe(held);
});

test('a listener of a stream that never starts heard nothing', async () => {
  // No headers are sent, so the listener's own 300 ms timer ends it: not cut, yet not held, since
  // `playedMs` stays 0.
  send = () => {};
  const heard = await listenTo(url(), tls.cert, 300);
  expect(heard).toMatchObject({ bytes: 0, playedMs: 0, cut: false });
  expect(heldOn(heard)).toBe(false);
});
