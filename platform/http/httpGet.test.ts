/**
 * @jest-environment ./test/nodeFetchEnvironment.ts
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { serveForTests, startLocalServer } from '../../test/localServer';
import { httpGet } from './httpGet';

type Answer = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * One server shared by the tests below; each test sets its answer before making a request.
 */
const local = serveForTests();

/** Redirects /hop/N to /hop/N-1, and /hop/0 to the final answer. */
function redirectChain(status = 302): Answer {
  return (request, response) => {
    // A path outside the pattern gives NaN, which is not above zero, so it gets the final answer
    // as /hop/0 does. With two hops, /hop/2 leads to /hop/1, then /hop/0.
    const hops = Number(/^\/hop\/(\d+)$/.exec(request.url ?? '')?.[1]);
    if (hops > 0) {
      response.writeHead(status, { Location: `/hop/${hops - 1}` }).end();
    } else {
      response.writeHead(200).end('arrived');
    }
  };
}

test('gives the status, the headers in lower case and the body byte for byte', async () => {
  // Every byte value once, including sequences that are not valid UTF-8, so a body that passed
  // through text on its way would come back changed.
  const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
  local.answer = (_request, response) => {
    response.writeHead(203, { 'X-Station': 'Zelvana', 'Content-Type': 'application/octet-stream' });
    response.end(bytes);
  };

  const result = await httpGet(`${local.server.origin}/file`);

  expect(result.status).toBe(203);
  expect(result.headers).toMatchObject({
    'x-station': 'Zelvana',
    'content-type': 'application/octet-stream',
  });
  expect(result.body).toEqual(bytes);
});

test('sends one GET with no headers beyond those the platform adds to any fetch', async () => {
  local.answer = (_request, response) => response.end();

  // A bare fetch serves as the baseline, so the comparison holds whatever headers the platform
  // adds by itself.
  await fetch(`${local.server.origin}/plain`).then((response) => response.arrayBuffer());
  await httpGet(`${local.server.origin}/ours`);

  const [plain, ours] = local.server.requests;
  expect(local.server.requests).toHaveLength(2);
  expect(ours?.method).toBe('GET');
  expect(ours?.headers).toEqual(plain?.headers);
});

test('works over HTTPS', async () => {
  const secure = await startLocalServer((_request, response) => response.end('secret'), {
    tls: true,
  });
  try {
    const result = await httpGet(`${secure.origin}/`);
    expect(new TextDecoder().decode(result.body)).toBe('secret');
  } finally {
    await secure.close();
  }
});

test('refuses a server whose certificate nobody vouches for', async () => {
  const impostor = await startLocalServer((_request, response) => response.end('secret'), {
    tls: 'untrusted',
  });
  try {
    await expect(httpGet(`${impostor.origin}/`)).rejects.toThrow();
    // The failure has to come during the TLS handshake, before the request and its address are
    // sent.
    expect(impostor.requests).toEqual([]);
  } finally {
    await impostor.close();
  }
});

test.each([301, 302, 303, 307, 308])('follows a %i redirect', async (status) => {
  local.answer = redirectChain(status);

  const result = await httpGet(`${local.server.origin}/hop/1`);

  expect(result.status).toBe(200);
  expect(local.server.requests.map((request) => request.url)).toEqual(['/hop/1', '/hop/0']);
});

test.each([0, 1, 5])('follows %i redirects in a row when that many are allowed', async (hops) => {
  local.answer = redirectChain();

  const result = await httpGet(`${local.server.origin}/hop/${hops}`, { maxRedirects: hops });

  expect(new TextDecoder().decode(result.body)).toBe('arrived');
  // Each redirect costs one request and the final answer one more, so five hops make six requests.
  expect(local.server.requests).toHaveLength(hops + 1);
});

test.each([0, 1, 5])('fails on redirect number %i + 1', async (allowed) => {
  local.answer = redirectChain();

  await expect(
    httpGet(`${local.server.origin}/hop/${allowed + 1}`, { maxRedirects: allowed }),
  ).rejects.toThrow('Too many HTTP redirects');
  // The redirect over the limit is received but not followed. With one allowed, /hop/2 and /hop/1
  // are requested and /hop/0 is not.
  expect(local.server.requests).toHaveLength(allowed + 1);
});

// The chain goes from /a to /b and back to /a, so the repeat is noticed after two requests, well
// inside the limit of ten.
test('fails on a redirect loop before its limit', async () => {
  local.answer = (request, response) => {
    response.writeHead(302, { Location: request.url === '/a' ? '/b' : '/a' }).end();
  };

  await expect(httpGet(`${local.server.origin}/a`, { maxRedirects: 10 })).rejects.toThrow(
    'HTTP redirect loop',
  );
  expect(local.server.requests.map((request) => request.url)).toEqual(['/a', '/b']);
});

// With nowhere to go, the 302 is handed to the caller with its body instead of being an error.
test('takes a redirect status without a location as the answer', async () => {
  local.answer = (_request, response) => response.writeHead(302).end('stay');

  const result = await httpGet(`${local.server.origin}/`);

  expect(result.status).toBe(302);
  expect(new TextDecoder().decode(result.body)).toBe('stay');
});

test.each([
  ['one chunk', 1],
  ['many chunks', 64],
])('accepts a body of exactly the size bound, in %s', async (_name, chunks) => {
  local.answer = (_request, response) => {
    // The chunks add up to 1024 bytes either way: one of 1024 or 64 of 16. The bound must
    // therefore apply to the running total and allow equality.
    for (let i = 0; i < chunks; i += 1) response.write(new Uint8Array(1024 / chunks).fill(i));
    response.end();
  };

  const result = await httpGet(`${local.server.origin}/`, { maxBytes: 1024 });

  expect(result.body).toHaveLength(1024);
});

test('fails on a body one byte over the size bound', async () => {
  local.answer = (_request, response) => response.end(new Uint8Array(1025));

  await expect(httpGet(`${local.server.origin}/`, { maxBytes: 1024 })).rejects.toThrow(
    'HTTP response too large',
  );
});

// In the second case the response is started and never ended, which shows that the time limit also
// covers reading the body and not just waiting for the headers.
test.each<[string, Answer]>([
  ['no answer at all', () => undefined],
  ['the headers but not the whole body', (_request, response) => response.write('{"track":')],
])('fails when the time runs out with %s', async (_name, hang) => {
  local.answer = hang;

  await expect(httpGet(`${local.server.origin}/`, { timeoutMs: 100 })).rejects.toThrow(
    'HTTP request timed out',
  );
});

describe('a failure never names the address', () => {
  // A marker placed in the query below, so that any trace of the address in an error can be found
  // by searching for it.
  const secret = '0123456789abcdef0123456789abcdef';

  test.each<[string, () => Promise<string>]>([
    ['a refused connection', () => closedPortAddress()],
    ['an address that cannot be parsed', async () => 'http://[not an address'],
    [
      'a redirect to an address that cannot be parsed',
      async () => {
        local.answer = (_request, response) =>
          response.writeHead(302, { Location: 'http://[x' }).end();
        return local.server.origin;
      },
    ],
    [
      'a cut connection',
      async () => {
        local.answer = (request) => request.socket.destroy();
        return local.server.origin;
      },
    ],
    [
      'an expired time limit',
      async () => {
        local.answer = () => undefined;
        return local.server.origin;
      },
    ],
  ])('%s', async (_name, address) => {
    // The address function runs first because it may also set the server's answer for its case.
    // The path and query are appended even to the address that cannot be parsed.
    const url = `${await address()}/2.0/?api_key=${secret}&artist=Secret%20Artist`;

    // A request that succeeds by mistake yields undefined here, and taking the error apart below
    // then fails the test.
    const error: unknown = await httpGet(url, { timeoutMs: 200 }).then(
      () => undefined,
      (reason: unknown) => reason,
    );

    const { message, stack, cause } = error as Error;
    // Gathers the places where an address could show up: the message, the stack, the error's own
    // enumerable properties and the underlying cause.
    const seen = [message, stack, String(error), JSON.stringify(error), String(cause)].join('\n');
    expect(seen).not.toContain(secret);
    expect(seen).not.toContain('Secret');
    expect(seen).not.toContain('/2.0/');
    expect(error).toBeInstanceOf(Error);
  });
});

/**
 * Starting a server and closing it again gives a well-formed local address with nothing listening
 * on it, so a connection is refused.
 */
async function closedPortAddress(): Promise<string> {
  const closed = await startLocalServer(() => undefined);
  await closed.close();
  return closed.origin;
}
