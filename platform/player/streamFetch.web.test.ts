/**
 * @jest-environment ./test/nodeFetchEnvironment.ts
 */
// The stream's fetch against a real local server, with Node's own fetch in the page's place.
import type { ServerResponse } from 'node:http';

import { serveForTests } from '../../test/localServer';
import {
  NO_TITLES_METAINT,
  createStreamFetch,
  retryAfterMs,
  routeStreamRequests,
} from './streamFetch.web';
import type { StreamAnswer } from './streamFetch.web';

/**
 * Shared by the tests: each sets `local.answer` before it fetches, and the exact request counts
 * below need a record that starts empty for each test.
 */
const local = serveForTests();

/** MPEG-1 Layer III frames at 128 kbit/s and 44.1 kHz: 417 bytes each, header first. */
function mp3Frames(count: number): Buffer {
  // 144 * 128000 / 44100 is 417.9, cut to 417. The 0x11 filling holds no 0xff, so nothing inside a
  // frame can pass for a header.
  const frame = Buffer.alloc(417, 0x11);
  Buffer.from([0xff, 0xfb, 0x90, 0x64]).copy(frame);
  return Buffer.concat(Array<Buffer>(count).fill(frame));
}

/** AAC frames in ADTS, 300 bytes each, header first. */
function adtsFrames(count: number): Buffer {
  const length = 300;
  const frame = Buffer.alloc(length, 0x22);
  // The frame length is 13 bits spread over three bytes. For 300 they are 0x80 (no high bits),
  // 0x25 (300 >> 3 = 37) and 0x9f (the low bits, 4, above five set bits).
  Buffer.from([
    0xff,
    0xf1,
    0x50,
    0x80 | (length >> 11),
    (length >> 3) & 0xff,
    ((length & 7) << 5) | 0x1f,
    0xfc,
  ]).copy(frame);
  return Buffer.concat(Array<Buffer>(count).fill(frame));
}

/** An ID3v2 tag of `size` bytes after its header, as some stations send first. */
function id3Tag(size: number): Buffer {
  // ID3 sizes carry seven bits a byte: 300 is written as 2 and 44, since 2 * 128 + 44 = 300. Two
  // such bytes reach 16383.
  const header = Buffer.from([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, size >> 7, size & 0x7f]);
  return Buffer.concat([header, Buffer.alloc(size)]);
}

/**
 * Records what the fetch reports. `format` answers true, as a player that can read whatever comes,
 * so no answer is refused here.
 */
function streamFetch() {
  const answers: StreamAnswer[] = [];
  const unknown: (string | null)[] = [];
  let hidden = 0;
  const fetchStream = createStreamFetch(fetch, {
    answer: (answer) => answers.push(answer),
    unknownFormat: (type) => unknown.push(type),
    hiddenTitles: () => (hidden += 1),
    format: () => true,
  });
  return {
    fetchStream,
    answers,
    unknown,
    // A function, since the number itself would be copied here while it is still 0.
    hidden: () => hidden,
    url: `${local.server.origin}/radio.mp3`,
  };
}

const quiet = {
  answer: () => {},
  unknownFormat: () => {},
  hiddenTitles: () => {},
  format: () => true,
};

test.each([
  ['30', 30_000],
  [' 0 ', 0],
  ['Mon, 21 Dec 2026 01:00:30 GMT', 30_000],
  ['Mon, 21 Dec 2026 00:59:00 GMT', 0],
  ['soon', undefined],
  ['-5', undefined],
  [null, undefined],
])('the Retry-After %j asks for a wait of %p ms', (value, wait) => {
  // The current time is passed in, so the dates in the table give the same waits on any day. A
  // date already past asks for 0, which differs from undefined, where no wait could be read.
  expect(retryAfterMs(value, Date.parse('Mon, 21 Dec 2026 01:00:00 GMT'))).toBe(wait);
});

/**
 * 3336 bytes here and 2400 of AAC: both are under the 4 KB window, so no change of format is
 * judged in the tests that send just these.
 */
const mp3 = mp3Frames(8);
const aac = adtsFrames(8);
const textBytes = Buffer.from('<html>not audio</html>');
// Types that are wrong, vague or absent must all give way to the bytes. In the row joined inside a
// frame the first header comes 317 bytes in (417 - 100).
test.each([
  ['MP3', 'audio/mpeg', 'audio/mpeg', mp3],
  ['MP3', 'audio/aac', 'audio/mpeg', mp3],
  ['MP3', undefined, 'audio/mpeg', mp3],
  ['MP3 after an ID3 tag', 'audio/mp3', 'audio/mpeg', Buffer.concat([id3Tag(300), mp3])],
  ['MP3 joined inside a frame', 'application/octet-stream', 'audio/mpeg', mp3.subarray(100)],
  ['AAC', 'audio/aac', 'audio/aac', aac],
  ['AAC', 'audio/mpeg', 'audio/aac', aac],
  ['AAC', undefined, 'audio/aac', aac],
  ['Ogg', 'audio/mpeg', 'audio/ogg', Buffer.concat([Buffer.from('OggS'), Buffer.alloc(60)])],
])('%s served as %p reaches the player as %p, byte for byte', async (_what, type, read, bytes) => {
  // The answer names an interval of its own, which must come through and not be replaced by
  // NO_TITLES_METAINT.
  local.answer = (_request, response) => {
    response.writeHead(200, {
      ...(type === undefined ? {} : { 'Content-Type': type }),
      'icy-metaint': '16000',
    });
    response.end(bytes);
  };
  const { fetchStream, answers, unknown, url } = streamFetch();
  const response = await fetchStream(url, { headers: { 'Icy-MetaData': '1' } });
  expect(response.headers.get('content-type')).toBe(read);
  expect(response.headers.get('icy-metaint')).toBe('16000');
  // Telling the format takes bytes off the body's reader; equality shows they are put back in
  // front of the rest.
  expect(Buffer.from(await response.arrayBuffer())).toEqual(bytes);
  // One entry: the format is told from the same connection, without a second request to the
  // server.
  expect(local.server.requests.map((request) => request.headers['icy-metadata'])).toEqual(['1']);
  expect(answers).toEqual([{ redirected: false, url, retryAfterMs: undefined }]);
  expect(unknown).toEqual([]);
});

// With nothing to go by in the bytes, the served type decides if it names a format; text/html and
// a missing type name none, so both fall back to MPEG.
test.each([
  ['audio/aac', 'audio/aac'],
  ['text/html', 'audio/mpeg'],
  [undefined, 'audio/mpeg'],
])(
  'bytes of no known format served as %p are read as %p, and the engine is told',
  async (type, read) => {
    local.answer = (_request, response) => {
      response.writeHead(200, type === undefined ? {} : { 'Content-Type': type });
      response.end(textBytes);
    };
    const { fetchStream, unknown, url } = streamFetch();
    const response = await fetchStream(url);
    expect(response.headers.get('content-type')).toBe(read);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(textBytes);
    expect(unknown).toEqual([type ?? null]);
  },
);

test.each([
  ['names its interval', '8192', { 'icy-metaint': '8192' }, { 'Icy-MetaData': '1' }],
  ['ignores the request for titles', NO_TITLES_METAINT, {}, { 'Icy-MetaData': '1' }],
  ['is not asked for titles', null, {}, {}],
])(
  'an answer that %s reaches the player with the interval %p',
  async (_case, interval, answerHeaders, requestHeaders) => {
    local.answer = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'audio/mpeg', ...answerHeaders }).end(mp3);
    };
    const { fetchStream, url } = streamFetch();
    const response = await fetchStream(url, { headers: requestHeaders });
    expect(response.headers.get('icy-metaint')).toBe(interval);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(mp3);
  },
);

test('titles in a stream whose answer hides their interval are said once, and the next answer is searched for them', async () => {
  const block = Buffer.from("\x02StreamTitle='A - B';\0\0\0\0\0\0\0\0\0\0\0");
  local.answer = (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'audio/mpeg' });
    response.write(mp3);
    // The delay brings the title in a later chunk. The first chunk goes to telling the format, and
    // bytes read for that are not searched for titles.
    setTimeout(() => response.end(Buffer.concat([block, mp3])), 20);
  };
  const { fetchStream, hidden, url } = streamFetch();
  const first = await fetchStream(url, { headers: { 'Icy-MetaData': '1' } });
  expect(first.headers.get('icy-metaint')).toBe(NO_TITLES_METAINT);
  // The search runs as the body is read, so the count is settled once the body has been read to
  // its end.
  await first.arrayBuffer();
  expect(hidden()).toBe(1);
  // It must be the same `fetchStream`, which remembers the hidden titles. This answer gets no
  // interval, so the player searches for one itself, and its body is not watched, so the count
  // stays at 1.
  const second = await fetchStream(url, { headers: { 'Icy-MetaData': '1' } });
  expect(second.headers.get('icy-metaint')).toBeNull();
  await second.arrayBuffer();
  expect(hidden()).toBe(1);
});

test('an MP3 stream that turns into AAC ends where it turns, while its server sends on', async () => {
  let sending: ReturnType<typeof setInterval> | undefined;
  local.answer = (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'audio/mpeg' });
    response.write(mp3Frames(20));
    sending = setInterval(() => response.write(adtsFrames(4)), 5);
    // Ending the body cancels the reader, which closes the connection and so stops the sending.
    response.once('close', () => clearInterval(sending));
  };
  const { fetchStream, url } = streamFetch();
  const response = await fetchStream(url);
  expect(response.headers.get('content-type')).toBe('audio/mpeg');
  // The server never ends its answer, so this resolves only because the body closes itself at the
  // change. With 1200 bytes of AAC a chunk, three chunks pass (3600 bytes) and the fourth fills
  // the window, is judged and is dropped.
  const body = Buffer.from(await response.arrayBuffer());
  expect(body.subarray(0, mp3Frames(20).length)).toEqual(mp3Frames(20));
  // Less of the AAC than it takes to tell it (4 KB) came through.
  expect(body.length - mp3Frames(20).length).toBeLessThan(4 * 1024);
  clearInterval(sending);
});

// The values are functions so that the date is worked out when the server answers, not when the
// table is built.
test.each([
  ['seconds', () => '20', 20_000],
  ['an HTTP date', () => new Date(Date.now() + 20_000).toUTCString(), 20_000],
])(
  'a refusal with a Retry-After in %s is passed on as it came, with the wait it asks for',
  async (_case, value, wait) => {
    local.answer = (_request, response) => {
      response.writeHead(503, { 'Retry-After': value() }).end();
    };
    const { fetchStream, answers, url } = streamFetch();
    // A refusal is returned before its body is read or its headers are changed.
    const response = await fetchStream(url);
    expect(response.status).toBe(503);
    expect(answers).toHaveLength(1);
    // An HTTP date has whole seconds: the wait is up to a second short of 20 s.
    expect(answers[0]?.redirected).toBe(false);
    expect(answers[0]?.retryAfterMs).toBeGreaterThan(wait - 1_000);
    expect(answers[0]?.retryAfterMs).toBeLessThanOrEqual(wait);
  },
);

test('a redirect to a relay is followed in the same request, and said where it ended', async () => {
  local.answer = (request, response: ServerResponse) => {
    if (request.url === '/radio.mp3') response.writeHead(302, { Location: '/relay.mp3' }).end();
    else response.writeHead(200, { 'Content-Type': 'audio/mpeg' }).end(mp3);
  };
  const { fetchStream, answers, url } = streamFetch();
  const response = await fetchStream(url);
  expect(Buffer.from(await response.arrayBuffer())).toEqual(mp3);
  // The server saw two requests for one call, yet the news below has one answer: the fetch follows
  // the redirect itself and reports where it ended.
  expect(local.server.requests.map((request) => request.url)).toEqual(['/radio.mp3', '/relay.mp3']);
  expect(answers).toEqual([
    { redirected: true, url: `${local.server.origin}/relay.mp3`, retryAfterMs: undefined },
  ]);
});

test("a redirect loop fails the request at the fetch's cap", async () => {
  local.answer = (_request, response: ServerResponse) => {
    response.writeHead(302, { Location: '/radio.mp3' }).end();
  };
  const { fetchStream, answers, url } = streamFetch();
  // The page's fetch rejects before there is a response to report, which is why no answer is heard
  // below.
  await expect(fetchStream(url)).rejects.toMatchObject({ name: 'TypeError' });
  // Node's fetch stops at 20 redirects, as browsers do.
  expect(local.server.requests).toHaveLength(21);
  expect(answers).toEqual([]);
});

test("only the stream's requests go through the stream's fetch", async () => {
  local.answer = (_request, response) => {
    // Both addresses get the same answer, so a different type on one of them can come only from
    // the stream's fetch, which reads unknown bytes of an unnamed type as MPEG.
    response.writeHead(200, { 'Content-Type': 'text/plain' }).end('page');
  };
  // Routing replaces the global fetch; it is put back in `finally` so that a failed expectation
  // does not leave later tests with the routed one.
  const pageFetch = globalThis.fetch;
  const url = `${local.server.origin}/radio.mp3`;
  try {
    routeStreamRequests(
      () => url,
      (fetchPage) => createStreamFetch(fetchPage, quiet),
    );
    const [stream, other] = await Promise.all([
      fetch(url),
      fetch(`${local.server.origin}/other.txt`),
    ]);
    expect(stream.headers.get('content-type')).toBe('audio/mpeg');
    expect(other.headers.get('content-type')).toBe('text/plain');
  } finally {
    globalThis.fetch = pageFetch;
  }
});
