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

/** A certificate and its key, PEM. */
export type TlsCertificate = { key: string; cert: string };

declare global {
  /**
   * The test file's certificate for 127.0.0.1 and localhost, which its fetch
   * trusts: set by the test environment `test/nodeFetchEnvironment.ts`.
   */
  var localCertificate: TlsCertificate | undefined;
}

type Options = {
  /**
   * Serve HTTPS: `true` with the test file's certificate, which its fetch
   * trusts; 'untrusted' with a self-signed one of its own, which it does not.
   */
  tls?: boolean | 'untrusted';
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
    ? createHttpsServer(
        options.tls === true ? trustedCertificate() : untrustedCertificate(),
        listener,
      )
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

function trustedCertificate(): TlsCertificate {
  const certificate = globalThis.localCertificate;
  if (certificate === undefined) {
    throw new Error(
      'A local HTTPS server needs the test environment that trusts its certificate: ' +
        '@jest-environment ./test/nodeFetchEnvironment.ts',
    );
  }
  return certificate;
}

/** A self-signed certificate for 127.0.0.1 and localhost that no fetch trusts. */
function untrustedCertificate(): TlsCertificate {
  const dir = mkdtempSync(join(tmpdir(), 'untrusted-'));
  try {
    const { key, cert } = makeCertificate(dir);
    return { key, cert };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
