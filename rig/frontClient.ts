/*
 * Sends HTTP/2 requests to a front on loopback and collects each answer whole in memory. Requests
 * share one session, opened by the first and replaced by the next request that finds it closed or
 * destroyed. An HTTP error status still resolves; a stream error rejects. The song lookup path is
 * built separately, ready to be passed as a request's path.
 */
import { connect } from 'node:http2';
import { connect as netConnect } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import type { ClientHttp2Session, IncomingHttpHeaders } from 'node:http2';

export type FrontAnswer = { status: number; headers: IncomingHttpHeaders; body: Buffer };

/**
 * One HTTP/2 connection to a front on this machine, trusting `ca` for
 * 127.0.0.1; from `localAddress` (another loopback address, 127.x.y.z), it
 * comes to the front as another client.
 */
export type FrontClient = {
  get(path: string, headers?: Record<string, string>): Promise<FrontAnswer>;
  request(
    method: string,
    path: string,
    headers?: Record<string, string>,
    body?: Buffer,
  ): Promise<FrontAnswer>;
  close(): void;
};

export function frontClient(
  port: number,
  ca: string,
  timeoutMs = 90_000,
  localAddress?: string,
): FrontClient {
  let session: ClientHttp2Session | undefined;
  const open = () => {
    if (!session || session.closed || session.destroyed) {
      // The TCP socket is made by hand so that it can leave from `localAddress`; TLS on top must
      // then offer h2 itself through ALPN.
      const socket = () =>
        tlsConnect({
          socket: netConnect({ host: '127.0.0.1', port, localAddress }),
          host: '127.0.0.1',
          ca,
          ALPNProtocols: ['h2'],
        });
      session = connect(`https://127.0.0.1:${port}`, { ca, createConnection: socket });
      // Without a listener, a session error would be thrown as uncaught and end the process.
      session.on('error', () => {});
    }
    return session;
  };
  const request = (
    method: string,
    path: string,
    headers: Record<string, string> = {},
    body?: Buffer,
  ) =>
    new Promise<FrontAnswer>((resolve, reject) => {
      const stream = open().request(
        { ':method': method, ':path': path, ...headers },
        { endStream: body === undefined && (method === 'GET' || method === 'HEAD') },
      );
      const chunks: Buffer[] = [];
      let answer: IncomingHttpHeaders = {};
      stream.setTimeout(timeoutMs, () => stream.close());
      stream.on('response', (h) => (answer = h));
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () =>
        resolve({
          status: Number(answer[':status']),
          headers: answer,
          body: Buffer.concat(chunks),
        }),
      );
      stream.on('error', reject);
      // For a POST without a body the stream is still open here, and this ends it.
      stream.end(body);
    });
  return {
    get: (path, headers) => request('GET', path, headers),
    request,
    close: () => session?.close(),
  };
}

/** The app's lookup of one song, spelt as the app spells it. */
export function lookupPath(artist: string, title: string, key = ''): string {
  // encodeURIComponent leaves these five characters bare, so they are escaped here: "Don't"
  // becomes "Don%27t".
  const encode = (text: string) =>
    encodeURIComponent(text).replace(
      /[!'()*]/g,
      (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
    );
  return `/2.0/?method=track.getInfo&artist=${encode(artist)}&track=${encode(title)}&api_key=${key}&format=json`;
}
