import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';

import { listen } from '../../rig/listen';

/** Audio bytes between two metadata blocks, as Icecast sends them at 128 kbit/s. */
const metaint = 16000;
const bytesPerSecond = 128_000 / 8;
/** What a listener gets at once on connecting, so that playback starts without waiting. */
const burstBytes = 2 * bytesPerSecond;
const tickMs = 100;

const cors = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'icy-metaint, icy-name, icy-br, icy-genre, icy-description',
};

// One ICY metadata block: a length byte (in units of 16) and the padded text;
// a lone zero byte when the title has not changed since the last block.
function metadataBlock(title: string | undefined): Buffer {
  if (title === undefined) return Buffer.alloc(1);
  const text = Buffer.from(`StreamTitle='${title}';`, 'utf8').subarray(0, 255 * 16);
  const length = Math.ceil(text.length / 16);
  const block = Buffer.alloc(1 + length * 16);
  block[0] = length;
  text.copy(block, 1);
  return block;
}

/**
 * A small ICY (Shoutcast/Icecast-style) station: plays the MP3 file `loop`
 * round and round to every listener, paced at its 128 kbit/s, with the title
 * `currentTitle()` in the stream's metadata for listeners that ask for it
 * (`Icy-MetaData: 1`). Answers the browser's CORS preflight and lets pages read
 * the icy-* headers.
 */
export async function startIcyServer(options: {
  port: number;
  /** The address to listen on (127.0.0.1 unless named) and the one the stream's address names. */
  host?: string;
  address?: string;
  loop: string;
  name: string;
  currentTitle: () => string;
}): Promise<{ server: Server; url: string }> {
  const audio = readFileSync(options.loop);

  const stream = (request: IncomingMessage, response: ServerResponse) => {
    const withMetadata = request.headers['icy-metadata'] === '1';
    response.writeHead(200, {
      'Content-Type': 'audio/mpeg',
      'Cache-Control': 'no-cache, no-store',
      'icy-name': options.name,
      'icy-br': '128',
      ...(withMetadata ? { 'icy-metaint': String(metaint) } : {}),
      ...cors,
    });
    const started = Date.now();
    let position = 0;
    let sent = 0;
    let untilMetadata = metaint;
    let lastTitle: string | undefined;

    const take = (count: number): Buffer => {
      const chunks: Buffer[] = [];
      for (let left = count; left > 0;) {
        const piece = audio.subarray(position, Math.min(audio.length, position + left));
        chunks.push(piece);
        left -= piece.length;
        position = (position + piece.length) % audio.length;
      }
      return Buffer.concat(chunks);
    };

    const send = (count: number) => {
      const chunks: Buffer[] = [];
      for (let left = count; left > 0;) {
        const piece = withMetadata ? Math.min(left, untilMetadata) : left;
        chunks.push(take(piece));
        left -= piece;
        untilMetadata -= piece;
        if (withMetadata && untilMetadata === 0) {
          const title = options.currentTitle();
          chunks.push(metadataBlock(title === lastTitle ? undefined : title));
          lastTitle = title;
          untilMetadata = metaint;
        }
      }
      sent += count;
      return response.write(Buffer.concat(chunks));
    };

    // Keep the listener a burst ahead of real time; a slow listener is not
    // flooded, it just falls behind until its socket drains.
    let draining = false;
    const tick = () => {
      if (draining) return;
      const due = burstBytes + Math.floor(((Date.now() - started) / 1000) * bytesPerSecond);
      if (due > sent && !send(due - sent)) {
        draining = true;
        response.once('drain', () => (draining = false));
      }
    };
    tick();
    const timer = setInterval(tick, tickMs);
    response.once('close', () => clearInterval(timer));
  };

  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    if (request.method === 'OPTIONS') {
      response
        .writeHead(204, {
          ...cors,
          'Access-Control-Allow-Methods': 'GET, OPTIONS',
          'Access-Control-Allow-Headers':
            request.headers['access-control-request-headers'] ?? 'Icy-MetaData',
          'Access-Control-Max-Age': '600',
        })
        .end();
    } else if (request.method === 'GET' && path === '/radio.mp3') {
      stream(request, response);
    } else {
      response.writeHead(404, cors).end();
    }
  });
  const port = await listen(server, options.port, options.host);
  return { server, url: `http://${options.address ?? '127.0.0.1'}:${port}/radio.mp3` };
}
