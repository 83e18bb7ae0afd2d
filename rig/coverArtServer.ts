import { readFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createSecureServer } from 'node:http2';
import type { Http2ServerRequest, Http2ServerResponse } from 'node:http2';
import { basename } from 'node:path';

import { coverFile } from './fixtures';
import { listen } from './listen';
import type { WebServer } from './listen';
import type { Tls } from './staticServer';

/** How the server answers the lookup of one song. */
export type SongAnswer = {
  /** The album picture, a JPEG file served by this server; none: the album has no picture. */
  cover?: string;
  /** The picture's address exactly as the answer gives it (instead of `cover`). */
  picture?: string;
  /** Answer with this status and an error body instead of the track's details. */
  status?: number;
  /** Answer with this Last.fm error code (at `status`, 200 unless given), as Last.fm often does. */
  error?: number;
  /**
   * Write the whole answer itself instead (a server that misbehaves); `url`
   * is the request's address as it came, key and all.
   */
  send?: (response: ServerResponse | Http2ServerResponse, url: string) => void;
  /** Answer only after this many milliseconds, or once this promise settles. */
  delay?: number | Promise<unknown>;
};

/** One track.getInfo request as the server received it. */
export type LookupRequest = {
  artist: string;
  title: string;
  /** The query as it came, `?` left out. */
  query: string;
  userAgent: string | undefined;
  /** How many bytes of body it carried (counted as they arrive). */
  bodyBytes: number;
  /** When it arrived (performance.now()). */
  at: number;
  answered: Promise<void>;
};

/**
 * How a picture that never finishes loading is served:
 * - `silent`: the request is taken and never answered;
 * - `headersOnly`: 200 image/jpeg with its length, then nothing;
 * - `trickle`: the picture, one byte a second.
 */
export type StalledPicture = 'silent' | 'headersOnly' | 'trickle';

export type CoverArtServer = {
  server: WebServer;
  /** The value of the app's cover-art host setting that reaches this server. */
  host: string;
  /** What each known song gets; change it at will, it is read at every request. */
  songs: Map<string, SongAnswer>;
  /** Every lookup received, oldest first. */
  requests: LookupRequest[];
  /** The address at which the server serves the picture `file`. */
  coverUrl(file: string): string;
  /** The address of a picture that the server never finishes sending, in the way `how` says. */
  stalledPictureUrl(how: StalledPicture): string;
  /**
   * An address that this server redirects (302, with CORS) `hops` times in a
   * row, each hop to an address of its own, the last to `to`.
   */
  redirectUrl(hops: number, to: string): string;
  /** The redirect hops answered so far: how often each address (path) was asked. */
  redirectsServed: Map<string, number>;
};

export const songKey = (artist: string, title: string): string => `${artist} - ${title}`;

type Request = IncomingMessage | Http2ServerRequest;
type Response = ServerResponse | Http2ServerResponse;

function sendJson(response: Response, status: number, body: unknown): void {
  response
    .writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Access-Control-Allow-Origin': '*',
    })
    .end(JSON.stringify(body));
}

// Some of Last.fm's error codes and their messages (its API documentation).
const lastFmErrors: Record<number, string> = {
  6: 'Track not found',
  8: 'Operation failed - Most likely the backend service failed. Please try again.',
  11: 'Service Offline - This service is temporarily offline. Try again later.',
  16: 'The service is temporarily unavailable, please try again.',
  26: 'Suspended API key - Access for your account has been suspended, please contact Last.fm',
  29: 'Rate Limit Exceded - Your IP has made too many requests in a short period, exceeding our API guidelines',
};

// Last.fm's answer to track.getInfo, cut to what a client reads: the album
// pictures come small, medium, large and extralarge.
function trackInfo(artist: string, title: string, picture: string): unknown {
  const image = ['small', 'medium', 'large', 'extralarge'].map((size) => ({
    '#text': picture,
    size,
  }));
  return {
    track: {
      name: title,
      artist: { name: artist },
      album: { artist, title, image },
    },
  };
}

/**
 * A stand-in for the Last.fm web API: answers `GET /2.0/?method=track.getInfo`
 * like the real service, for the songs in `songs` (others: "Track not found"),
 * and serves their pictures under /covers/. A request without `apiKey` gets the
 * service's "Invalid API key" answer.
 */
export async function startCoverArtServer(options: {
  port: number;
  apiKey: string;
  songs?: Iterable<[string, SongAnswer]>;
  tls?: Tls;
}): Promise<CoverArtServer> {
  const songs = new Map(options.songs);
  const files = new Map<string, string>();
  const requests: LookupRequest[] = [];
  let origin = '';

  const lookup = async (url: URL, request: Request, response: Response) => {
    const query = url.searchParams;
    const artist = query.get('artist') ?? '';
    const title = query.get('track') ?? '';
    const answer = songs.get(songKey(artist, title));
    const answered = new Promise<void>((resolve) => response.once('close', resolve));
    const received: LookupRequest = {
      artist,
      title,
      query: url.search.slice(1),
      userAgent: request.headers['user-agent'],
      bodyBytes: 0,
      at: performance.now(),
      answered,
    };
    request.on('data', (chunk: Buffer) => (received.bodyBytes += chunk.length));
    requests.push(received);
    const { delay } = answer ?? {};
    await (typeof delay === 'number' ? new Promise((r) => setTimeout(r, delay)) : delay);
    if (query.get('api_key') !== options.apiKey) {
      sendJson(response, 403, { error: 10, message: 'Invalid API key', links: [] });
    } else if (query.get('method') !== 'track.getInfo' || query.get('format') !== 'json') {
      sendJson(response, 400, { error: 3, message: 'Invalid Method', links: [] });
    } else if (!answer) {
      sendJson(response, 200, { error: 6, message: 'Track not found', links: [] });
    } else if (answer.send) {
      answer.send(response, request.url ?? '');
    } else if (answer.error !== undefined) {
      const message = lastFmErrors[answer.error] ?? 'Operation failed';
      sendJson(response, answer.status ?? 200, { error: answer.error, message, links: [] });
    } else if (answer.status !== undefined) {
      sendJson(response, answer.status, { error: 8, message: 'Operation failed', links: [] });
    } else {
      const picture = answer.picture ?? (answer.cover ? coverUrl(answer.cover) : '');
      sendJson(response, 200, trackInfo(artist, title, picture));
    }
  };

  const coverUrl = (file: string) => {
    files.set(basename(file), file);
    return `${origin}/covers/${encodeURIComponent(basename(file))}`;
  };

  let stalled = 0;
  const stalledPictureUrl = (how: StalledPicture) => {
    stalled += 1;
    return `${origin}/stalled/${how}/${stalled}.jpg`;
  };
  const stall = (how: string, answer: Response) => {
    // Both kinds of answer write alike; the HTTP/1.1 one stands for both here.
    const response = answer as ServerResponse;
    // A real picture, of which the listener gets too little.
    const bytes = readFileSync(coverFile('river-song.jpg'));
    if (how === 'silent') return;
    response.writeHead(200, {
      'Content-Type': 'image/jpeg',
      'Content-Length': String(bytes.length),
      'Cache-Control': 'no-store',
    });
    // The headers go out with a first, empty write.
    response.write(Buffer.alloc(0));
    if (how === 'headersOnly') return;
    let sent = 0;
    const timer = setInterval(() => {
      if (sent < bytes.length) response.write(bytes.subarray(sent, (sent += 1)));
    }, 1000);
    response.once('close', () => clearInterval(timer));
  };

  const redirectTargets = new Map<string, string>();
  const redirectsServed = new Map<string, number>();
  const redirectUrl = (hops: number, to: string) => {
    const chain = String(redirectTargets.size + 1);
    redirectTargets.set(chain, to);
    return `${origin}/redirect/${chain}/${hops}`;
  };
  const redirect = (chain: string, hops: number, path: string, response: Response) => {
    redirectsServed.set(path, (redirectsServed.get(path) ?? 0) + 1);
    const to = hops > 1 ? `${origin}/redirect/${chain}/${hops - 1}` : redirectTargets.get(chain);
    response.writeHead(302, { Location: to ?? '/', 'Access-Control-Allow-Origin': '*' }).end();
  };

  const handle = (request: Request, response: Response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    const hop = /^\/redirect\/(\d+)\/(\d+)$/.exec(url.pathname);
    if (request.method === 'GET' && hop) {
      redirect(hop[1]!, Number(hop[2]), url.pathname, response);
      return;
    }
    const stalledHow = /^\/stalled\/(silent|headersOnly|trickle)\/\d+\.jpg$/.exec(
      url.pathname,
    )?.[1];
    if (request.method === 'GET' && stalledHow) {
      stall(stalledHow, response);
      return;
    }
    const picture = url.pathname.startsWith('/covers/')
      ? files.get(decodeURIComponent(url.pathname.slice('/covers/'.length)))
      : undefined;
    if (request.method === 'GET' && url.pathname === '/2.0/') {
      void lookup(url, request, response);
    } else if (request.method === 'GET' && picture) {
      response
        .writeHead(200, { 'Content-Type': 'image/jpeg', 'Cache-Control': 'no-store' })
        .end(readFileSync(picture));
    } else {
      response.writeHead(404, { 'Access-Control-Allow-Origin': '*' }).end();
    }
  };

  // Over TLS it speaks HTTP/2 as well, like the real service, so that a page's
  // many lookups at once are not queued behind the browser's six HTTP/1.1
  // connections per host.
  const server = options.tls
    ? createSecureServer({ ...options.tls, allowHTTP1: true }, handle)
    : createHttpServer(handle);
  const port = await listen(server, options.port);
  origin = `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}`;
  return {
    server,
    host: options.tls ? `127.0.0.1:${port}` : origin,
    songs,
    requests,
    coverUrl,
    stalledPictureUrl,
    redirectUrl,
    redirectsServed,
  };
}
