import { createServer } from 'node:http';

import { close, listen } from '../rig/listen';
import { ports } from '../rig/ports';
import { playLoop } from './hostileStation';

export type TitleBurstStation = {
  /** The title on air from now on; it reaches listeners with the next metadata block. */
  setTitle(title: string): void;
  stop(): Promise<void>;
};

/** A metadata block every 50 ms of audio (128 kbit/s), so that a title can change that often. */
export const metaint = 800;
export const blockMs = (metaint / (128_000 / 8)) * 1000;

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
    playLoop(request, response, Infinity, { metaint, title: () => title });
  });
  await listen(server, ports.icecast);
  return {
    setTitle: (next) => void (title = next),
    stop: () => close(server),
  };
}
