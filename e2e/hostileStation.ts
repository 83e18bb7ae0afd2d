import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { loopFile } from '../rig/fixtures';
import { close, listen } from '../rig/listen';
import { ports } from '../rig/ports';

/** How the station sends its audio. */
export type Sending = {
  /** The share of the bit rate at which audio comes after the first burst (1: in real time). */
  share?: number;
  /** The Content-Type it names the stream with (none: no such header); audio/mpeg unless said. */
  contentType?: string | null;
  /**
   * The ICY StreamTitle on air this long into the connection, read at each metadata
   * block; none: empty blocks.
   */
  title?: (elapsedMs: number) => string;
  /** Audio bytes between metadata blocks (Icecast's icy-metaint); 16,000 unless said. */
  metaint?: number;
  /** How the title's text goes into its metadata block: UTF-8 unless said. */
  titleEncoding?: 'utf8' | 'latin1';
  /**
   * Sends no more than this many bytes until `released` says so, as a source that stalls
   * and comes back.
   */
  heldAfter?: { bytes: number; released: () => boolean };
  /** Sends no metadata blocks nor icy-metaint even when asked for them, as a plain file server does. */
  ignoresIcyMetadata?: boolean;
  /**
   * The audio it sends, read at each send, so that a stream can change what it is in the
   * middle: the MP3 loop unless said, or the same tone as AAC in ADTS frames.
   */
  audio?: () => Audio;
};

export type Audio = 'mp3' | 'aac';

/**
 * What the station does with each listener that connects:
 * - `silent`: takes the request and never answers it;
 * - `headersOnly`: answers `200 audio/mpeg` with its headers, then sends nothing;
 * - `endsAfter`: plays for `seconds`, then ends the stream cleanly;
 * - `plays`: plays on, as a working station does, or as `sending` says;
 * - `refuses`: answers `status` with a Retry-After header, if `retryAfter` names one;
 * - `redirectsToItself`: answers 302 with its own address as the Location, every time;
 * - `redirects`: answers 302 to its relay's address (`/relay.mp3` on the same server),
 *   where the stream plays as `sending` says.
 */
export type Behaviour =
  | { kind: 'silent' }
  | { kind: 'headersOnly' }
  | { kind: 'endsAfter'; seconds: number }
  | { kind: 'plays'; sending?: Sending }
  | { kind: 'refuses'; status: number; retryAfter?: () => string }
  | { kind: 'redirectsToItself' }
  | { kind: 'redirects'; sending?: Sending };

export type HostileStation = {
  /** When each stream request arrived (Date.now()), in order. */
  readonly requests: number[];
  /** When each request for the relay's address arrived. */
  readonly relayRequests: number[];
  behave(behaviour: Behaviour): void;
  /** Cuts every stream it is sending, as a source or a network going away does. */
  cut(): void;
  stop(): Promise<void>;
};

const loops: Record<Audio, Buffer> = { mp3: readFileSync(loopFile), aac: Buffer.alloc(0) };

/** The loop's tone as AAC in ADTS frames, made once by ffmpeg (at 128 kbit/s, as the MP3). */
function aacLoop(): Buffer {
  if (loops.aac.length > 0) return loops.aac;
  const file = join(mkdtempSync(join(tmpdir(), 'zelvana-aac-')), 'loop.aac');
  const run = spawnSync(
    'ffmpeg',
    [
      ...['-hide_banner', '-loglevel', 'error', '-y', '-i', loopFile],
      ...['-c:a', 'aac', '-b:a', '128k', '-f', 'adts', file],
    ],
    { encoding: 'utf8', timeout: 30_000 },
  );
  if (run.status !== 0 || !existsSync(file)) throw new Error(`ffmpeg made no AAC: ${run.stderr}`);
  loops.aac = readFileSync(file);
  return loops.aac;
}
const loopOf = (audio: Audio): Buffer => (audio === 'aac' ? aacLoop() : loops.mp3);
/** The loop's bit rate, 128 kbit/s, and what a listener gets at once, as Icecast's burst. */
const bytesPerSecond = 128_000 / 8;
const burstBytes = 16_384;
const tickMs = 25;

/** An ICY metadata block: its length in 16-byte units, then the text padded with zeros. */
function metadataBlock(title: string | undefined, encoding: 'utf8' | 'latin1'): Buffer {
  if (title === undefined) return Buffer.alloc(1);
  const text = Buffer.from(`StreamTitle='${title}';`, encoding);
  const units = Math.ceil(text.length / 16);
  const block = Buffer.alloc(1 + units * 16);
  block[0] = units;
  text.copy(block, 1);
  return block;
}

/**
 * Sends the loop round and round at its bit rate (or the share of it that `sending`
 * names), with ICY blocks when asked for: the title when it changes, empty ones between.
 */
export function playLoop(
  request: IncomingMessage,
  response: ServerResponse,
  seconds: number,
  sending: Sending = {},
): void {
  const {
    share = 1,
    contentType = 'audio/mpeg',
    title,
    metaint = 16_000,
    titleEncoding = 'utf8',
    ignoresIcyMetadata = false,
    audio = () => 'mp3',
    heldAfter,
  } = sending;
  const withMetadata = request.headers['icy-metadata'] === '1' && !ignoresIcyMetadata;
  let sentTitle: string | undefined;
  response.writeHead(200, {
    ...(contentType === null ? {} : { 'Content-Type': contentType }),
    'Cache-Control': 'no-cache, no-store',
    ...(withMetadata ? { 'icy-metaint': String(metaint) } : {}),
  });
  const started = Date.now();
  let position = 0;
  let sent = 0;
  let untilMetadata = metaint;
  let current = audio();
  const send = (count: number) => {
    const chunks: Buffer[] = [];
    // A change of audio starts the other loop at its beginning, on a frame's first byte.
    if (audio() !== current) {
      current = audio();
      position = 0;
    }
    const loop = loopOf(current);
    for (let left = count; left > 0;) {
      const size = Math.min(left, loop.length - position, withMetadata ? untilMetadata : left);
      chunks.push(loop.subarray(position, position + size));
      position = (position + size) % loop.length;
      left -= size;
      untilMetadata -= size;
      if (withMetadata && untilMetadata === 0) {
        const onAir = title?.(Date.now() - started);
        chunks.push(metadataBlock(onAir === sentTitle ? undefined : onAir, titleEncoding));
        sentTitle = onAir;
        untilMetadata = metaint;
      }
    }
    sent += count;
    response.write(Buffer.concat(chunks));
  };
  const tick = () => {
    const elapsed = Date.now() - started;
    if (elapsed >= seconds * 1000) {
      clearInterval(timer);
      response.end();
      return;
    }
    const held = heldAfter !== undefined && !heldAfter.released() ? heldAfter.bytes : Infinity;
    const due = Math.min(held, burstBytes + Math.floor((elapsed / 1000) * bytesPerSecond * share));
    if (due > sent && response.writableLength < burstBytes) send(due - sent);
  };
  const timer = setInterval(tick, tickMs);
  response.once('close', () => clearInterval(timer));
  tick();
}

/**
 * A station that fights the player, in Icecast's place behind the station's front
 * (nginx keeps TLS and CORS), so that the app built for the rig meets it at its usual
 * address. Stop Icecast before starting it, and start Icecast again after it has stopped.
 */
export async function startHostileStation(first: Behaviour): Promise<HostileStation> {
  let behaviour = first;
  const requests: number[] = [];
  const relayRequests: number[] = [];
  const open = new Set<ServerResponse>();
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    if (request.method !== 'GET' || (path !== '/radio.mp3' && path !== '/relay.mp3')) {
      response.writeHead(404).end();
      return;
    }
    open.add(response);
    response.once('close', () => open.delete(response));
    if (path === '/relay.mp3') {
      relayRequests.push(Date.now());
      playLoop(
        request,
        response,
        Infinity,
        behaviour.kind === 'redirects' ? behaviour.sending : {},
      );
      return;
    }
    requests.push(Date.now());
    switch (behaviour.kind) {
      case 'silent':
        return;
      case 'headersOnly':
        response.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Cache-Control': 'no-cache' });
        response.flushHeaders();
        return;
      case 'endsAfter':
        playLoop(request, response, behaviour.seconds);
        return;
      case 'plays':
        playLoop(request, response, Infinity, behaviour.sending);
        return;
      case 'refuses': {
        const retryAfter = behaviour.retryAfter?.();
        response
          .writeHead(
            behaviour.status,
            retryAfter === undefined ? {} : { 'Retry-After': retryAfter },
          )
          .end();
        return;
      }
      case 'redirectsToItself':
        response.writeHead(302, { Location: '/radio.mp3' }).end();
        return;
      case 'redirects':
        response.writeHead(302, { Location: '/relay.mp3' }).end();
    }
  });
  await listen(server, ports.icecast);
  return {
    requests,
    relayRequests,
    behave: (next) => void (behaviour = next),
    cut: () => {
      for (const response of open) response.destroy();
    },
    stop: () => close(server),
  };
}
