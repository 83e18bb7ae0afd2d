import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingHttpHeaders, RequestListener, Server } from 'node:http';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { makeCertificate } from '../rig/certificate';

/** A request as the local server received it. */
export type ReceivedRequest = {
  method: string;
  /** Path and query, exactly as sent. */
  url: string;
  headers: IncomingHttpHeaders;
};

export type LocalServer = {
  /** "127.0.0.1:PORT" */
  host: string;
  /** "http://127.0.0.1:PORT" or "https://127.0.0.1:PORT" */
  origin: string;
  /** Every request received so far, in order of arrival. */
  requests: ReceivedRequest[];
  /** Stops the server, cutting any connection still open. */
  close(): Promise<void>;
};

type Options = {
  /** Serve HTTPS with a self-signed certificate for 127.0.0.1 and localhost. */
  tls?: boolean;
};

/**
 * Starts a real HTTP (or HTTPS) server on a free loopback port, answering
 * every request with `handler`. Close it at the end of the test.
 */
export async function startLocalServer(
  handler: RequestListener,
  options: Options = {},
): Promise<LocalServer> {
  const requests: ReceivedRequest[] = [];
  const listener: RequestListener = (request, response) => {
    requests.push({
      method: request.method ?? '',
      url: request.url ?? '',
      headers: request.headers,
    });
    handler(request, response);
  };
  const server: Server = options.tls
    ? createHttpsServer(localCertificate(), listener)
    : createHttpServer(listener);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const host = `127.0.0.1:${port}`;
  return {
    host,
    origin: `${options.tls ? 'https' : 'http'}://${host}`,
    requests,
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve, reject) =>
        server.close((error) => (error ? reject(error) : resolve())),
      );
    },
  };
}

/** A local server that serves every test of a file; each test says how it answers. */
export type ServerForTests = {
  /** The running server (once the file's tests have begun). */
  readonly server: LocalServer;
  /** How the server answers the current test's requests. */
  answer: RequestListener;
};

/**
 * Starts a local server before the file's tests and closes it after them,
 * emptying its list of requests before each test.
 */
export function serveForTests(options: Options = {}): ServerForTests {
  let server: LocalServer | undefined;
  const local = {
    get server(): LocalServer {
      if (server === undefined) throw new Error('The local server has not started yet');
      return server;
    },
    answer: ((_request, response) => response.end()) as RequestListener,
  };
  beforeAll(async () => {
    server = await startLocalServer(
      (request, response) => local.answer(request, response),
      options,
    );
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    if (server !== undefined) server.requests.length = 0;
  });
  return local;
}

let certificate: { key: string; cert: string } | undefined;

/** A self-signed certificate made once per test file. */
function localCertificate(): { key: string; cert: string } {
  if (certificate) return certificate;
  const dir = mkdtempSync(join(tmpdir(), 'local-server-'));
  try {
    const { key, cert } = makeCertificate(dir);
    certificate = { key, cert };
    return certificate;
  } catch (error) {
    throw new Error('A local HTTPS server needs openssl to make its certificate: install openssl', {
      cause: error,
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
