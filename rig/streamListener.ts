import { request } from 'node:https';
import type { ClientRequest } from 'node:http';

import { FIRST_RETRY_DELAY_MS, LONGEST_RETRY_DELAY_MS } from '../platform/player/PlayerHost';

/** What one listener heard, as the app's player hears a stream and brings it back. */
export type Listened = {
  /** How many times the stream was cut (ended, failed, or refused at a try). */
  cuts: number;
  /** The longest time with no audio, from the last byte before it to the next, ms. */
  longestSilenceMs: number;
  /** Audio bytes in all. */
  bytes: number;
};

export type StreamListener = {
  /** Stops listening: what it heard until then. */
  stop(): Listened;
};

/**
 * A listener of `url` (HTTPS, trusting `ca`) that comes back as the app's
 * player does (PlayerHost): after a cut it tries again after 1 s, then 2 s,
 * 4 s, up to 8 s between tries (without the player's random lengthening),
 * and counts the silence in between (one run of drops: the player's wait
 * starts afresh only after 30 s of audio).
 */
export function listenToStream(url: string, ca: string): StreamListener {
  const listened: Listened = { cuts: 0, longestSilenceMs: 0, bytes: 0 };
  let last = performance.now();
  let stopped = false;
  let current: ClientRequest | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let delay = FIRST_RETRY_DELAY_MS;

  const silence = (now: number) => {
    listened.longestSilenceMs = Math.max(listened.longestSilenceMs, now - last);
  };
  const cut = () => {
    if (stopped) return;
    current = undefined;
    listened.cuts += 1;
    timer = setTimeout(connect, delay);
    delay = Math.min(delay * 2, LONGEST_RETRY_DELAY_MS);
  };
  function connect() {
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      cut();
    };
    const req = request(url, { ca, agent: false, headers: { 'Icy-MetaData': '1' } }, (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        end();
        return;
      }
      res.on('data', (chunk: Buffer) => {
        const now = performance.now();
        silence(now);
        last = now;
        listened.bytes += chunk.length;
      });
      res.once('end', end);
      res.once('error', end);
    });
    req.once('error', end);
    req.end();
    current = req;
  }
  connect();
  return {
    stop() {
      stopped = true;
      clearTimeout(timer);
      silence(performance.now());
      current?.destroy();
      return { ...listened };
    },
  };
}
