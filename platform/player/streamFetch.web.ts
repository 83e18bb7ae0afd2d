// How the browser engine asks for the stream. icecast-metadata-player fetches the stream
// itself with the page's fetch (src/PlayerFactory.js, fetchStream) and keeps the answer
// to itself: it reports an error status only as a message, and picks its decoder by the
// answer's Content-Type (codec-parser's CodecParser: "mpeg", "aac", "flac" or "ogg" in
// the type, anything else unsupported). The engine hands it this fetch instead, which
// reads what the host needs from the answer and plays the station's stream as what it is.

import { retryAfterMs } from '../http/retryAfter';

export { retryAfterMs };

/** What the stream's server answered to one request. */
export type StreamAnswer = {
  /** The answer was a redirect, which is not followed. */
  redirected: boolean;
  /** Its Retry-After, as the wait it asks for from now, if it named one that parses. */
  retryAfterMs: number | undefined;
};

export const REDIRECT_WARNING =
  "The stream's server answered with a redirect, which the player does not follow (a page cannot read where it leads): set the stream address to the stream itself.";

/** The stream's format by the app's settings: the station sends MP3. */
const STREAM_TYPE = 'audio/mpeg';

/**
 * A fetch for the stream: one request per call, a redirect answered as itself (a failed
 * answer, never followed), and an answer with audio labelled as MP3 whatever its server
 * called it. `onAnswer` hears of each answer that is not audio.
 */
export function createStreamFetch(
  fetchPage: typeof fetch,
  onAnswer: (answer: StreamAnswer) => void,
): typeof fetch {
  return async (input, init) => {
    const response = await fetchPage(input, { ...init, redirect: 'manual' });
    const redirected =
      response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400);
    if (redirected || !response.ok) {
      onAnswer({
        redirected,
        retryAfterMs: retryAfterMs(response.headers.get('retry-after'), Date.now()),
      });
      return response;
    }
    const headers = new Headers(response.headers);
    headers.set('content-type', STREAM_TYPE);
    return new Response(response.body, {
      status: response.status,
      statusText: response.statusText,
      headers,
    });
  };
}

/**
 * Sends the page's requests for `streamUrl()` through `streamFetch`, and every other
 * request to the page's own fetch as before.
 */
export function routeStreamRequests(
  streamUrl: () => string | undefined,
  streamFetch: (fetchPage: typeof fetch) => typeof fetch,
): void {
  const pageFetch = globalThis.fetch;
  const fetchPage: typeof fetch = (input, init) => pageFetch.call(globalThis, input, init);
  const fetchStream = streamFetch(fetchPage);
  globalThis.fetch = (input, init) =>
    typeof input === 'string' && input === streamUrl()
      ? fetchStream(input, init)
      : fetchPage(input, init);
}
