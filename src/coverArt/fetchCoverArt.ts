import { httpGet, HttpGetError } from '../../platform/http/httpGet';
import { retryAfterMs } from '../../platform/http/retryAfter';
import { coverArtApiHost, coverArtApiKey } from '../settings';
import { albumPictureAddress } from './albumPictureAddress';
import { trackInfoAddress } from './apiAddress';
import { decodeText } from './decodeText';
import { charsetOf } from './mediaType';

type Options = {
  /** The service's host; `coverArtApiHost` by default. */
  host?: string;
  /** The app's key; `coverArtApiKey` by default. */
  apiKey?: string;
  /** Aborts the lookup: it then fails. */
  signal?: AbortSignal;
};

/**
 * A lookup that failed for a reason that may pass: asked again later, it may
 * succeed. `retryAfterMs`: the wait the service asked for (its Retry-After),
 * when it named one.
 */
class PassingFailure extends Error {
  name = 'PassingFailure';
  constructor(readonly retryAfterMs: number | undefined) {
    super('Failed to load cover art');
  }
}

/**
 * Whether a failed lookup may succeed when asked again later: it ran out of
 * time, or the service answered that it is overloaded or failing (429, 5xx).
 */
export function failureMayPass(error: unknown): boolean {
  return (
    error instanceof PassingFailure ||
    (error instanceof HttpGetError && error.failure === 'timeout')
  );
}

/** The wait that the service asked for before it is asked again, if a failed lookup names one. */
export function retryAfterOf(error: unknown): number | undefined {
  return error instanceof PassingFailure ? error.retryAfterMs : undefined;
}

/**
 * Asks the cover-art service ("track.getInfo") for the album picture of a
 * song: its web address, or null when the service has none. The request is
 * under way when this returns. A status other than 200 fails with "Failed to
 * load cover art"; an answer that cannot be read fails too, and so does an
 * aborted lookup. No failure names the request address, which holds the key.
 */
export async function fetchCoverArt(
  artist: string,
  title: string,
  options: Options = {},
): Promise<string | null> {
  const address = trackInfoAddress(
    options.host ?? coverArtApiHost,
    options.apiKey ?? coverArtApiKey,
    artist,
    title,
  );
  const response = await httpGet(address, {
    maxRedirects: 5,
    maxBytes: 1024 * 1024,
    timeoutMs: 30_000,
    signal: options.signal,
  });
  if (response.status === 429 || response.status >= 500) {
    throw new PassingFailure(retryAfterMs(response.headers['retry-after'], Date.now()));
  }
  if (response.status !== 200) throw new Error('Failed to load cover art');
  const text = decodeText(response.body, charsetOf(response.headers['content-type']));
  return albumPictureAddress(parseJson(text));
}

// The parser's own message may quote the text, and an answer may echo the
// request address, key and all: say only what went wrong.
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error('The cover-art answer is not JSON');
  }
}
