import { redirectMode } from './redirectMode';

/** The answer to one GET: header names in lower case, the whole body. */
export type HttpResponse = {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
};

export type HttpGetOptions = {
  /**
   * Redirects followed in a row; a further one fails. Default 20. Where the
   * platform follows redirects itself and hides them (a browser), its own
   * limit holds instead.
   */
  maxRedirects?: number;
  /** The longest body accepted, in bytes; a longer one fails. Default 16 MiB. */
  maxBytes?: number;
  /** Time for the whole request, body included, from this call; expiry fails. Default 30 s. */
  timeoutMs?: number;
  /** Aborts the request, whatever is left of it: the call then fails. */
  signal?: AbortSignal;
};

/** Why a request failed: it ran out of time, its caller aborted it, or anything else. */
export type HttpGetFailure = 'timeout' | 'aborted' | 'failed';

/** A failure of the request. Its message never names the address. */
export class HttpGetError extends Error {
  name = 'HttpGetError';
  constructor(
    message: string,
    readonly failure: HttpGetFailure = 'failed',
  ) {
    super(message);
  }
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/**
 * Sends one GET to `url`, with no request headers beyond those the platform
 * adds by itself, and reads the whole answer. The address may hold a secret
 * (an API key in its query), so no failure carries it: the platform's own
 * errors, which may quote it, are replaced by one of ours.
 *
 * Each call is a request of its own, with its own abort signal; whatever is
 * left open of it (an unread redirect body, or everything when it failed or
 * ran out of time) is closed when the call ends.
 */
export async function httpGet(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
  const { maxRedirects = 20, maxBytes = 16 * 1024 * 1024, timeoutMs = 30_000, signal } = options;
  if (signal?.aborted) throw new HttpGetError('HTTP request aborted', 'aborted');
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onAbort: (() => void) | undefined;
  const expiry = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new HttpGetError('HTTP request timed out', 'timeout')),
      timeoutMs,
    );
    onAbort = () => reject(new HttpGetError('HTTP request aborted', 'aborted'));
    signal?.addEventListener('abort', onAbort, { once: true });
  });
  const request = follow(url, maxRedirects, maxBytes, controller.signal).catch((error: unknown) => {
    throw error instanceof HttpGetError ? error : new HttpGetError('HTTP request failed');
  });
  try {
    return await Promise.race([request, expiry]);
  } finally {
    clearTimeout(timer);
    if (onAbort) signal?.removeEventListener('abort', onAbort);
    controller.abort();
  }
}

async function follow(
  url: string,
  maxRedirects: number,
  maxBytes: number,
  signal: AbortSignal,
): Promise<HttpResponse> {
  const visited = new Set<string>();
  let address = url;
  for (let redirects = 0; ; redirects += 1) {
    visited.add(address);
    // Each address is asked once: where the platform's fetch follows
    // redirects itself (a browser), this is the whole chain.
    const response = await fetch(address, { redirect: redirectMode, signal });
    const location = response.headers.get('location');
    if (!redirectStatuses.has(response.status) || location === null) {
      return {
        status: response.status,
        headers: headersOf(response),
        body: await readBody(response, maxBytes),
      };
    }
    if (redirects === maxRedirects) throw new HttpGetError('Too many HTTP redirects');
    address = new URL(location, address).href;
    if (visited.has(address)) throw new HttpGetError('HTTP redirect loop');
  }
}

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

async function readBody(response: Response, maxBytes: number): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  const take = (chunk: Uint8Array) => {
    size += chunk.byteLength;
    if (size > maxBytes) throw new HttpGetError('HTTP response too large');
    chunks.push(chunk);
  };
  if (response.body) {
    const reader = response.body.getReader();
    for (let part = await reader.read(); !part.done; part = await reader.read()) take(part.value);
  } else {
    // No body stream: an answer without a body, or React Native's own fetch,
    // which gives the body only whole.
    take(new Uint8Array(await response.arrayBuffer()));
  }
  const body = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}
