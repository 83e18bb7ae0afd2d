// How the browser engine asks for the stream. icecast-metadata-player fetches the stream
// itself with the page's fetch (src/PlayerFactory.js, fetchStream) and keeps the answer
// to itself: it reports an error status only as a message, picks its decoder by the
// answer's Content-Type (codec-parser's CodecParser: "mpeg", "aac", "flac" or "ogg" in
// the type, anything else unsupported), and when a request for titles gets no
// icy-metaint it holds the audio back while it searches the stream for them
// (icecast-metadata-js's IcyMetadataParser, its icyDetectionTimeout, 2 s). The engine
// hands it this fetch instead, which reads what the host needs from the answer and
// tells the player what the stream is, by its bytes.
import { FORMAT_TYPES, framesFollow, sniffStreamFormat } from './streamFormat';
import type { StreamFormat } from './streamFormat';

import { retryAfterMs } from '../http/retryAfter';

export { retryAfterMs };

/** What the stream's server answered to one request. */
export type StreamAnswer = {
  /** The request was redirected (the fetch follows redirects, as the browser caps them). */
  redirected: boolean;
  /** Where the request ended, after any redirects. */
  url: string;
  /** Its Retry-After, as the wait it asks for from now, if it named one that parses. */
  retryAfterMs: number | undefined;
};

/** What the engine hears of the stream's audio, beside the answers. */
export type StreamNews = {
  answer(answer: StreamAnswer): void;
  /** The audio's first bytes are none of the formats the player reads. */
  unknownFormat(contentType: string | null): void;
  /**
   * The answer's audio is `format` (or has turned into it, in the middle): false when the
   * player that reads this connection is made for another, so that this answer cannot
   * play; the answer then fails as a connection does, and the next gets a player for it.
   */
  format(format: StreamFormat): boolean;
  /** The stream carries titles but its answer hides their interval (no icy-metaint it may read). */
  hiddenTitles(): void;
};

/**
 * The icy-metaint given to an answer to a request for titles that names none: the server
 * sends no titles in the stream, so the player reads it all as audio at once.
 */
export const NO_TITLES_METAINT = String(Number.MAX_SAFE_INTEGER);

/** How much of the stream's start is read to tell its format, at most. */
const SNIFF_BYTES = 64 * 1024;
/** How much audio in a row shows a change of format in the middle of the stream. */
const CHANGE_WINDOW_BYTES = 4 * 1024;
/** How much of a stream's start passes at once, not held back until told (4 s at 128 kbit/s). */
const PASS_AT_ONCE_BYTES = 64 * 1024;

function concat(chunks: Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(chunks.reduce((total, chunk) => total + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/** The format a server's Content-Type names, as codec-parser reads it, if any. */
function formatOfType(contentType: string | null): StreamFormat | undefined {
  const type = contentType?.toLowerCase() ?? '';
  return (['mpeg', 'aac', 'flac', 'ogg'] as const).find((format) => type.includes(format));
}

/** Whether `bytes` hold two frames of `format` in a row anywhere. */
function holdsFrames(bytes: Uint8Array, format: StreamFormat): boolean {
  for (let at = 0; at + 8 < bytes.length; at += 1) {
    if (bytes[at] === 0xff && framesFollow(bytes, at, format)) return true;
  }
  return false;
}

/** The text "StreamTitle='" as bytes: a metadata block in a stream said to have none. */
const TITLE_MARK = Uint8Array.from("StreamTitle='", (character) => character.charCodeAt(0));
function holdsTitle(bytes: Uint8Array): boolean {
  outer: for (let at = 0; at + TITLE_MARK.length <= bytes.length; at += 1) {
    for (let i = 0; i < TITLE_MARK.length; i += 1) {
      if (bytes[at + i] !== TITLE_MARK[i]) continue outer;
    }
    return true;
  }
  return false;
}

/**
 * The body of a stream whose first chunks are `head`, read on from `reader`. Audio in
 * frames (MP3, AAC) that turns into frames of the other kind ends the body there, as a
 * drop: the player reads one format per connection, and the next connection is read
 * as what the stream has become. `watchTitles`: whether to look for titles the answer
 * said nothing of.
 */
function streamBody(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  head: Uint8Array,
  format: StreamFormat,
  watchTitles: boolean,
  news: StreamNews,
): ReadableStream<Uint8Array> {
  let window: Uint8Array[] = [];
  let windowBytes = 0;
  let held: Uint8Array[] = [];
  let passed = head.length;
  let titlesSeen = false;
  const other = format === 'mpeg' ? 'aac' : format === 'aac' ? 'mpeg' : undefined;
  /**
   * The audio that may pass now (none, while it waits to be told), or 'turned' when it
   * has become the other format. Past the stream's first seconds, which pass at once so
   * that its first audio is not held back, bytes wait until their window is told, so
   * that none of another format reaches the player's decoder.
   */
  const judge = (chunk: Uint8Array): Uint8Array[] | 'turned' => {
    if (watchTitles && !titlesSeen && holdsTitle(chunk)) {
      titlesSeen = true;
      news.hiddenTitles();
    }
    if (other === undefined) return [chunk];
    window.push(chunk);
    windowBytes += chunk.length;
    let pass: Uint8Array[] = [];
    if (passed < PASS_AT_ONCE_BYTES) {
      passed += chunk.length;
      pass = [chunk];
    } else {
      held.push(chunk);
    }
    if (windowBytes < CHANGE_WINDOW_BYTES) return pass;
    const bytes = concat(window);
    window = [];
    windowBytes = 0;
    if (!holdsFrames(bytes, format) && holdsFrames(bytes, other)) return 'turned';
    pass = [...pass, ...held];
    held = [];
    return pass;
  };
  return new ReadableStream<Uint8Array>({
    start(controller) {
      if (head.length > 0) controller.enqueue(head);
    },
    async pull(controller) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) {
          if (held.length > 0) controller.enqueue(concat(held));
          controller.close();
          return;
        }
        const judged = judge(value);
        if (judged === 'turned') {
          news.format(other!);
          await reader.cancel();
          controller.close();
          return;
        }
        if (judged.length > 0) {
          controller.enqueue(concat(judged));
          return;
        }
      }
    },
    cancel: (reason) => reader.cancel(reason),
  });
}

/**
 * A fetch for the stream: one request per call, redirects followed (the browser's cap
 * stops a loop), and an answer with audio labelled as what its first bytes are, whatever
 * its server called it. `news` hears of each answer, and of what the audio turned out
 * to be.
 */
export function createStreamFetch(fetchPage: typeof fetch, news: StreamNews): typeof fetch {
  let titlesHidden = false;
  const hiddenTitles = () => {
    if (titlesHidden) return;
    titlesHidden = true;
    news.hiddenTitles();
  };
  return async (input, init) => {
    const response = await fetchPage(input, init);
    news.answer({
      redirected: response.redirected,
      url: response.url,
      retryAfterMs: response.ok
        ? undefined
        : retryAfterMs(response.headers.get('retry-after'), Date.now()),
    });
    if (!response.ok || response.body === null) return response;
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let read = 0;
    let format: StreamFormat | undefined;
    for (let ended = false; format === undefined && !ended && read < SNIFF_BYTES;) {
      const { done, value } = await reader.read();
      ended = done;
      if (value !== undefined) {
        chunks.push(value);
        read += value.length;
        format = sniffStreamFormat(concat(chunks));
      }
    }
    const head = concat(chunks);
    const served = response.headers.get('content-type');
    if (format === undefined) news.unknownFormat(served);
    format ??= formatOfType(served) ?? 'mpeg';
    if (!news.format(format)) {
      await reader.cancel();
      throw new TypeError(`Failed to fetch: the stream is now ${FORMAT_TYPES[format]}`);
    }

    const headers = new Headers(response.headers);
    headers.set('content-type', FORMAT_TYPES[format]);
    const asksForTitles = new Headers(init?.headers).get('icy-metadata') === '1';
    const namesInterval = headers.has('icy-metaint');
    // A server that ignores the request for titles sends none; one whose answer hides the
    // interval from this page has shown titles before, and the player searches for them.
    if (asksForTitles && !namesInterval && !titlesHidden) {
      headers.set('icy-metaint', NO_TITLES_METAINT);
    }
    const watchTitles = asksForTitles && !namesInterval && !titlesHidden;
    const body = streamBody(reader, head, format, watchTitles, { ...news, hiddenTitles });
    return new Response(body, {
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
