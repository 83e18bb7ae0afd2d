import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

import { loopFile } from '../rig/fixtures';
import { close, listen } from '../rig/listen';
import { ports } from '../rig/ports';

export type TitleBurstStation = {
  /** The title on air from now on; it reaches listeners with the next metadata block. */
  setTitle(title: string): void;
  stop(): Promise<void>;
};

const loop = readFileSync(loopFile);
/** The loop's bit rate, 128 kbit/s, and what a listener gets at once, as Icecast's burst. */
const bytesPerSecond = 128_000 / 8;
const burstBytes = 16_384;
/** A metadata block every 50 ms of audio, so that a title can change that often. */
export const metaint = 800;
export const blockMs = (metaint / bytesPerSecond) * 1000;
const tickMs = 25;

/** An ICY metadata block: its length in 16-byte units, then the padded text. */
function metadataBlock(title: string | undefined): Buffer {
  if (title === undefined) return Buffer.alloc(1);
  const text = Buffer.from(`StreamTitle='${title}';`, 'utf8');
  const units = Math.ceil(text.length / 16);
  const block = Buffer.alloc(1 + units * 16);
  block[0] = units;
  text.copy(block, 1);
  return block;
}

/**
 * A station, in Icecast's place behind the station's front, that can change
 * its title as often as every 50 ms of audio: a block of ICY metadata carries
 * the title each time it has changed since the block before, as Icecast sends
 * it, and is empty otherwise. Stop Icecast before starting it.
 */
export async function startTitleBurstStation(first: string): Promise<TitleBurstStation> {
  let title = first;
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    if (request.method !== 'GET' || path !== '/radio.mp3') {
      response.writeHead(404).end();
      return;
    }
    const withMetadata = request.headers['icy-metadata'] === '1';
    response.writeHead(200, {
      'Content-Type': 'audio/mpeg',
      'Cache-Control': 'no-cache, no-store',
      ...(withMetadata ? { 'icy-metaint': String(metaint) } : {}),
    });
    const started = Date.now();
    let position = 0;
    let sent = 0;
    let untilMetadata = metaint;
    let sentTitle: string | undefined;
    const send = (count: number) => {
      const chunks: Buffer[] = [];
      for (let left = count; left > 0;) {
        const size = Math.min(left, loop.length - position, withMetadata ? untilMetadata : left);
        chunks.push(loop.subarray(position, position + size));
        position = (position + size) % loop.length;
        left -= size;
        untilMetadata -= size;
        if (withMetadata && untilMetadata === 0) {
          chunks.push(metadataBlock(title === sentTitle ? undefined : title));
          sentTitle = title;
          untilMetadata = metaint;
        }
      }
      sent += count;
      response.write(Buffer.concat(chunks));
    };
    const tick = () => {
      const due = burstBytes + Math.floor(((Date.now() - started) / 1000) * bytesPerSecond);
      if (due > sent && response.writableLength < burstBytes) send(due - sent);
    };
    const timer = setInterval(tick, tickMs);
    response.once('close', () => clearInterval(timer));
    tick();
  });
  await listen(server, ports.icecast);
  return {
    setTitle: (next) => void (title = next),
    stop: () => close(server),
  };
}
