/**
 * @jest-environment ./test/nodeFetchEnvironment.ts
 */
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

import { serveForTests, startLocalServer } from '../../test/localServer';
import { failureMayPass, fetchCoverArt, retryAfterOf } from './fetchCoverArt';

/**
 * A handler need not answer: the tests below also use ones that hold the response back, never
 * finish it, or destroy the socket.
 */
type Answer = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * All of its 32 characters are unreserved in a URI, so the key appears in the request address
 * exactly as written here. The last block relies on the length when it cuts the key into
 * overlapping pieces.
 */
const apiKey = '0123456789abcdef0123456789abcdef';
const cover = 'https://lastfm.freetls.fastly.net/i/u/300x300/4128a6eb29f94943c9d206c08e625904.jpg';
const placeholder =
  'https://lastfm.freetls.fastly.net/i/u/300x300/2a96cbd8b46e442fc41c2b86b821562f';

/**
 * Shared by the tests, each of which sets `local.answer` before it looks anything up. The counts
 * of `local.server.requests` below hold only if that log starts empty for each test.
 */
const local = serveForTests();

/** A lookup against the local server, over plain http. */
function lookUp(artist = 'Artist', title = 'Title'): Promise<string | null> {
  return fetchCoverArt(artist, title, { host: local.server.origin, apiKey });
}

/** A "track.getInfo" answer like the service's, with `text` as the fourth image's "#text". */
function trackInfo(text: unknown, images = 4): string {
  // The fourth name, at index 3, is the entry that receives `text`. With the default of 4 images
  // it is the last one; with 5, "mega" follows it with an address of its own, so a lookup that
  // took the last image would give a different result.
  const sizes = ['small', 'medium', 'large', 'extralarge', 'mega'];
  const image = sizes
    .slice(0, images)
    .map((size, i) => ({ '#text': i === 3 ? text : `https://img.example/${size}.png`, size }));
  return JSON.stringify({ track: { name: 'Title', album: { title: 'Album', image } } });
}

/**
 * The default content-type names no charset, so such a body is read one byte per character, which
 * leaves ASCII text unchanged. Passing `{}` for the headers sends no content-type at all.
 */
function respond(
  body: string | Uint8Array,
  headers: OutgoingHttpHeaders = { 'Content-Type': 'application/json' },
  status = 200,
): Answer {
  return (_request, response) => response.writeHead(status, headers).end(body);
}

/** Fails with the error's message, or gives the result. */
function outcome(lookup: Promise<string | null>): Promise<string | null | { error: string }> {
  // Turning a rejection into a value lets one table list results and failures side by side. It
  // also handles the rejection from the start, so a lookup that fails before the test awaits it is
  // not reported as unhandled.
  return lookup.catch((error: unknown) => ({ error: (error as Error).message }));
}

describe('the request', () => {
  // The rows hold characters that would change the query if sent raw: "&" and "=" split pairs, "#"
  // ends the query, "%" starts an escape and "+" may be read as a space. "é" is the two UTF-8
  // bytes C3 A9, hence "%C3%A9". The row with ' ( ) ! * covers what `encodeURIComponent` would
  // leave as it is, and an empty title still sends "track=".
  test.each([
    ['AC&DC', 'a=b', 'AC%26DC', 'a%3Db'],
    ['#1 Hits', '1+1', '%231%20Hits', '1%2B1'],
    ['100%', 'Back in Black', '100%25', 'Back%20in%20Black'],
    ['Beyoncé', 'Déjà vu', 'Beyonc%C3%A9', 'D%C3%A9j%C3%A0%20vu'],
    ["Guns N' Roses", 'Live (Again)!*', 'Guns%20N%27%20Roses', 'Live%20%28Again%29%21%2A'],
    ['a-b_c.d~e', 'Zz09', 'a-b_c.d~e', 'Zz09'],
    ['Artist', '', 'Artist', ''],
  ])(
    'for %j and %j sends artist=%s and track=%s',
    async (artist, title, artistValue, trackValue) => {
      local.answer = respond(trackInfo(cover));

      await lookUp(artist, title);

      const [request] = local.server.requests;
      expect(local.server.requests).toHaveLength(1);
      expect(request?.method).toBe('GET');
      expect(request?.url).toBe(
        `/2.0/?method=track.getInfo&artist=${artistValue}&track=${trackValue}&api_key=${apiKey}&format=json`,
      );
      // Decodes the query again to show that the values survive the round trip. Splitting at "="
      // gives exactly two parts only while a "=" inside a value is escaped: a raw "track=a=b"
      // would give three and fail the comparison.
      const pairs = (request?.url ?? '')
        .split('?')[1]
        ?.split('&')
        .map((pair) => pair.split('=').map(decodeURIComponent));
      expect(pairs).toEqual([
        ['method', 'track.getInfo'],
        ['artist', artist],
        ['track', title],
        ['api_key', apiKey],
        ['format', 'json'],
      ]);
    },
  );

  test('goes over https to a host given as host:port', async () => {
    // The shared server speaks plain http, so this test starts one of its own and must close it in
    // `finally`, or a failed expectation would leave it listening.
    const secure = await startLocalServer(respond(trackInfo(cover)), { tls: true });
    try {
      await expect(fetchCoverArt('Artist', 'Title', { host: secure.host, apiKey })).resolves.toBe(
        cover,
      );
      expect(secure.requests).toHaveLength(1);
    } finally {
      await secure.close();
    }
  });

  test.each(['http://localhost', 'http://127.0.0.1'])(
    'goes over plain http to a loopback host given as %s:PORT',
    async (origin) => {
      local.answer = respond(trackInfo(cover));
      // The host is given as name:port, so the part after the colon is the port.
      const port = local.server.host.split(':')[1];

      await expect(fetchCoverArt('A', 'T', { host: `${origin}:${port}`, apiKey })).resolves.toBe(
        cover,
      );
    },
  );

  test.each(['http://0x7f000001', 'http://2130706433', 'http://me@127.0.0.1'])(
    'refuses plain http to %s:PORT, which is not written as a loopback host, and sends nothing',
    async (origin) => {
      local.answer = respond(trackInfo(cover));
      const port = local.server.host.split(':')[1];

      await expect(fetchCoverArt('A', 'T', { host: `${origin}:${port}`, apiKey })).rejects.toThrow(
        'The cover-art service is reached over https only',
      );
      // The rejection alone would not show this: the request could have gone out before the lookup
      // failed.
      expect(local.server.requests).toHaveLength(0);
    },
  );

  test('asks again for the same song: nothing is kept', async () => {
    local.answer = respond(trackInfo(cover));

    await lookUp();
    await lookUp();

    expect(local.server.requests).toHaveLength(2);
  });

  test('two lookups answered in the opposite order each get their own answer', async () => {
    const held: (() => void)[] = [];
    // Holds both answers until the second request is in, then releases them last come, first
    // served. Each answer's address contains the artist of its own request, so swapped results
    // would show. Lookups that waited for one another would hang here, as the first is not
    // answered before the second arrives.
    local.answer = (request, response) => {
      const artist = new URL(request.url ?? '', local.server.origin).searchParams.get('artist');
      held.push(() => respond(trackInfo(`https://img.example/${artist}.png`))(request, response));
      if (held.length === 2) held.reverse().forEach((release) => release());
    };

    const results = await Promise.all([lookUp('first'), lookUp('second')]);

    expect(results).toEqual(['https://img.example/first.png', 'https://img.example/second.png']);
  });
});

describe('the status', () => {
  // Except for 204, which cannot carry a body, each status comes with a readable answer, so the
  // failure is due to the status alone. 201 and 204 show that success codes other than 200 fail
  // too.
  test.each([201, 204, 404, 500])('%i fails with "Failed to load cover art"', async (status) => {
    local.answer = respond(status === 204 ? '' : trackInfo(cover), {}, status);

    // An Error object makes `toThrow` compare the whole message, where a plain string would only
    // need to be contained in it.
    await expect(lookUp()).rejects.toThrow(new Error('Failed to load cover art'));
  });

  test('200 is read', async () => {
    local.answer = respond(trackInfo(cover));

    await expect(lookUp()).resolves.toBe(cover);
  });
});

describe('redirects', () => {
  /** The first `count` requests are redirected elsewhere; the next one answers. */
  function redirectsThenAnswer(count: number): Answer {
    // Counts down across the requests of one test. With a count of 5 the locations run from
    // /moved/4 to /moved/0, all different, so the loop check has no part in these tests.
    let left = count;
    return (request, response) => {
      if (left > 0) {
        left -= 1;
        response.writeHead(302, { Location: `/moved/${left}` }).end();
      } else {
        respond(trackInfo(cover))(request, response);
      }
    };
  }

  test('five in a row are followed', async () => {
    local.answer = redirectsThenAnswer(5);

    await expect(lookUp()).resolves.toBe(cover);
    // The first request and the five redirected ones.
    expect(local.server.requests).toHaveLength(6);
  });

  test('a sixth in a row fails', async () => {
    local.answer = redirectsThenAnswer(6);

    await expect(lookUp()).rejects.toThrow('Too many HTTP redirects');
    // Still six: the sixth response is a redirect as well, but its target is not requested.
    expect(local.server.requests).toHaveLength(6);
  });

  test('a loop fails', async () => {
    // The path goes from the first address to /a, then /b, then /a again. That return is the third
    // redirect, below the limit of five, so the failure must come from the loop check and not from
    // the count.
    local.answer = (request, response) => {
      response.writeHead(301, { Location: request.url === '/a' ? '/b' : '/a' }).end();
    };

    await expect(lookUp()).rejects.toThrow('HTTP redirect loop');
  });
});

describe('the body', () => {
  // A character outside ASCII in the address shows how the body was decoded.
  const accented = 'https://img.example/café.png';
  // Here "é" is the two bytes C3 A9. Read one byte per character they become "Ã" and "©", the
  // garbled address that two rows below expect.
  const utf8 = new TextEncoder().encode(trackInfo(accented));
  // Here "é" is the single byte E9. This works only for characters up to U+00FF, as a `Uint8Array`
  // silently keeps just the low eight bits of anything larger.
  const latin1 = Uint8Array.from(trackInfo(accented), (char) => char.charCodeAt(0));

  // Each row gives the headers, the raw bytes and the address expected from them. In the long
  // body, 10,000 spaces, which JSON allows in front, push the JSON into the third slice of 4096
  // bytes, so a lost or repeated slice would show. In the windows-1252 row the byte 80 stays
  // U+0080, where that charset's own table has "€".
  test.each<[string, OutgoingHttpHeaders, Uint8Array, string]>([
    ['none (no content-type): ISO-8859-1', {}, latin1, accented],
    [
      'none, on a UTF-8 body: ISO-8859-1, garbling it',
      { 'Content-Type': 'application/json' },
      utf8,
      'https://img.example/cafÃ©.png',
    ],
    ['utf-8', { 'Content-Type': 'application/json; charset=utf-8' }, utf8, accented],
    ['"UTF-8", quoted', { 'Content-Type': 'application/json;charset="UTF-8"' }, utf8, accented],
    ['csUTF8', { 'Content-Type': 'application/json ; Charset=csUTF8' }, utf8, accented],
    ['latin1', { 'Content-Type': 'application/json; charset=latin1' }, latin1, accented],
    ['ISO-8859-1', { 'Content-Type': 'text/plain; charset=ISO-8859-1' }, latin1, accented],
    ['iso_8859-1', { 'Content-Type': 'application/json; charset=iso_8859-1' }, latin1, accented],
    ['l1', { 'Content-Type': 'application/json; charset=l1' }, latin1, accented],
    ['iso-ir-100', { 'Content-Type': 'application/json; charset=iso-ir-100' }, latin1, accented],
    ['IBM819', { 'Content-Type': 'application/json; charset=IBM819' }, latin1, accented],
    ['cp819', { 'Content-Type': 'application/json; charset=cp819' }, latin1, accented],
    ['csISOLatin1', { 'Content-Type': 'application/json; charset=csISOLatin1' }, latin1, accented],
    [
      'latin1, a body longer than one decoding slice',
      { 'Content-Type': 'application/json; charset=latin1' },
      Uint8Array.from(' '.repeat(10_000) + trackInfo(accented), (char) => char.charCodeAt(0)),
      accented,
    ],
    [
      'utf8 (not a name of UTF-8): ISO-8859-1, garbling UTF-8',
      { 'Content-Type': 'application/json; charset=utf8' },
      utf8,
      'https://img.example/cafÃ©.png',
    ],
    [
      'windows-1252 (not known): ISO-8859-1, byte for byte',
      { 'Content-Type': 'application/json; charset=windows-1252' },
      Uint8Array.from(trackInfo('x\u0080'), (char) => char.charCodeAt(0)),
      'x\u0080',
    ],
    [
      'us-ascii, with ASCII only',
      { 'Content-Type': 'application/json; charset=us-ascii' },
      new TextEncoder().encode(trackInfo(cover)),
      cover,
    ],
  ])('charset %s', async (_name, headers, body, expected) => {
    local.answer = respond(body, headers);

    await expect(lookUp()).resolves.toBe(expected);
  });

  // The body's one byte above 127 is the E9 of "é". The names in capitals match because the
  // charset is put in lower case before it is looked up.
  test.each(['us-ascii', 'ascii', 'us', 'iso646-us', 'ANSI_X3.4-1968', 'csASCII', 'cp367'])(
    'charset %s fails on a byte above 127',
    async (charset) => {
      local.answer = respond(latin1, { 'Content-Type': `application/json; charset=${charset}` });

      await expect(lookUp()).rejects.toThrow('The body is not US-ASCII text');
    },
  );

  // In UTF-8 the byte E9 opens a sequence of three, but a "." follows it, so the strict decoder
  // throws instead of putting in a replacement character.
  test('invalid UTF-8 fails under charset utf-8', async () => {
    local.answer = respond(latin1, { 'Content-Type': 'application/json; charset=utf-8' });

    await expect(lookUp()).rejects.toThrow(TypeError);
  });

  // The body is readable in each case, so only the header can make the lookup fail. An empty
  // header is not the same as a missing one, which is allowed and means ISO-8859-1.
  test.each([
    '',
    'json',
    'application/',
    '/json',
    'application/json; charset',
    'application/json; charset=',
    'application/json; charset=utf 8',
    'application/json; charset="utf-8',
    'application json',
    // Spaces and ";" that a careless pattern could split in countless ways.
    `application/json${' ;'.repeat(40)} x`,
  ])('a content-type of %j fails', async (contentType) => {
    local.answer = respond(new TextEncoder().encode(trackInfo(cover)), {
      'Content-Type': contentType,
    });

    await expect(lookUp()).rejects.toThrow('The content-type header is not a media type');
  });

  test('empty parameters in the content-type are allowed', async () => {
    local.answer = respond(trackInfo(cover), {
      'Content-Type': 'application/json ;; charset=utf-8 ; ',
    });

    await expect(lookUp()).resolves.toBe(cover);
  });

  // The last row is a full answer without its opening brace: the parser reads "track" as a
  // complete text and then stops at the colon.
  test.each(['', 'not json', '{"track":', trackInfo(cover).slice(1)])(
    'a body of %j, not JSON, fails',
    async (body) => {
      local.answer = respond(body);

      await expect(lookUp()).rejects.toThrow('The cover-art answer is not JSON');
    },
  );

  test('a body of 1 MiB is read', async () => {
    const json = trackInfo(cover);
    // Pads to exactly 1,048,576 bytes with spaces, which JSON allows at the end. The length in
    // characters equals the length in bytes only because the answer is pure ASCII. The limit is
    // inclusive: the next test adds one byte and fails.
    local.answer = respond(json + ' '.repeat(1024 * 1024 - json.length));

    await expect(lookUp()).resolves.toBe(cover);
  });

  test('a body over 1 MiB fails', async () => {
    const json = trackInfo(cover);
    local.answer = respond(json + ' '.repeat(1024 * 1024 - json.length + 1));

    await expect(lookUp()).rejects.toThrow('HTTP response too large');
  });
});

describe('the walk to track.album.image[3]["#text"]', () => {
  const image = (entries: unknown[]) => ({ track: { album: { image: entries } } });
  const entry = { '#text': cover };

  // Each row breaks the walk at one step. Some would slip past plain indexing: the object for
  // image has a key "3" that leads to a good entry, and index 3 of a text gives a single
  // character. So the type has to be checked at each step, not just whether a value is there.
  test.each<[string, unknown]>([
    ['no track', { results: {} }],
    ['a null track', { track: null }],
    ['an array for track', { track: [{ album: {} }] }],
    ['a text for track', { track: 'Title' }],
    ['no album', { track: { name: 'Title' } }],
    ['a null album', { track: { album: null } }],
    ['no image', { track: { album: { title: 'Album' } } }],
    ['an object for image', { track: { album: { image: { 3: entry } } } }],
    ['a text for image', { track: { album: { image: cover } } }],
    ['three images', image([entry, entry, entry])],
    ['a null fourth image', image([entry, entry, entry, null])],
    ['a text for the fourth image', image([entry, entry, entry, cover])],
    ['an array for the fourth image', image([entry, entry, entry, [cover]])],
    ['no "#text"', image([entry, entry, entry, { size: 'extralarge' }])],
    ['a null "#text"', image([entry, entry, entry, { '#text': null }])],
    ['an array at the top', [image([entry, entry, entry, entry])]],
    ['null at the top', null],
  ])('fails with %s', async (_name, json) => {
    local.answer = respond(JSON.stringify(json));

    // Only the start of the message is fixed, so the rest may differ from step to step.
    await expect(lookUp()).rejects.toThrow(/^The cover-art answer has no/);
  });

  test('takes the fourth of five images', async () => {
    local.answer = respond(trackInfo(cover, 5));

    await expect(lookUp()).resolves.toBe(cover);
  });
});

describe('the value under "#text"', () => {
  // Null stands for an empty text, array or object, and not for every falsy value: 0 and false
  // fail like other values of the wrong type. An array fails even when it holds a good address,
  // and a text is passed on without a check that it is an address.
  test.each<[string, unknown, string | null | { error: string }]>([
    ['a web address', cover, cover],
    ['a text that is no web address', 'not an address', 'not an address'],
    ['an empty text', '', null],
    ['an empty array', [], null],
    ['an empty object', {}, null],
    [
      "Last.fm's placeholder star, a picture like any other",
      `${placeholder}.png`,
      `${placeholder}.png`,
    ],
    ['an array', [cover], { error: 'The cover-art answer names no picture' }],
    ['an object', { url: cover }, { error: 'The cover-art answer names no picture' }],
    ['zero', 0, { error: 'The cover-art answer names no picture' }],
    ['a number', 12.5, { error: 'The cover-art answer names no picture' }],
    ['true', true, { error: 'The cover-art answer names no picture' }],
    ['false', false, { error: 'The cover-art answer names no picture' }],
  ])('%s gives %j', async (_name, text, expected) => {
    local.answer = respond(trackInfo(text));

    await expect(outcome(lookUp())).resolves.toEqual(expected);
  });
});

describe('time', () => {
  // Done after each test, so that one that fails halfway does not leave the next with a clock that
  // stands still.
  afterEach(() => jest.useRealTimers());

  test('a hang is cut after 30 s', async () => {
    // The clock must be faked before the lookup starts, or its time limit would run on real time.
    // The three functions left real are ones Node's own networking uses to make progress; faked,
    // the request might never reach the server.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let arrived!: () => void;
    const requested = new Promise<void>((resolve) => (arrived = resolve));
    local.answer = () => arrived();

    const lookup = outcome(lookUp());
    // Time moves only once the server has the request, so what is cut is the wait for an answer.
    await requested;
    await jest.advanceTimersByTimeAsync(29_999);
    // A race settles with the first promise in the list that is already settled. A lookup that had
    // ended by 29,999 ms would win over 'pending'; one still waiting loses to it.
    const early = await Promise.race([lookup, Promise.resolve('pending')]);
    await jest.advanceTimersByTimeAsync(1);

    expect(early).toBe('pending');
    await expect(lookup).resolves.toEqual({ error: 'HTTP request timed out' });
  });
});

describe('a failure that may pass', () => {
  afterEach(() => jest.useRealTimers());

  test.each<[string, boolean, Answer]>([
    ['429', true, respond('Too many requests', {}, 429)],
    ['500', true, respond('Server error', {}, 500)],
    ['503', true, respond('Unavailable', {}, 503)],
    ['404', false, respond('Not found', {}, 404)],
    ['403', false, respond('Forbidden', {}, 403)],
    ['an answer that is not JSON', false, respond('not json')],
    ['a cut connection', false, (request) => request.socket.destroy()],
  ])('%s: may pass: %s', async (_name, mayPass, answer) => {
    local.answer = answer;
    // A lookup that wrongly succeeds leaves a text or null here, which the next check rejects.
    const error: unknown = await lookUp().catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(Error);
    expect(failureMayPass(error)).toBe(mayPass);
  });

  // Seconds become milliseconds, so 120 gives 120,000. Where the header is missing or unreadable
  // the wait is undefined, yet the failure still counts as one that may pass: an undefined wait
  // does not mean that asking again is pointless.
  test.each<[string, OutgoingHttpHeaders, number, number | undefined]>([
    ['429 with Retry-After: 120', { 'Retry-After': '120' }, 429, 120_000],
    ['503 with Retry-After: 30', { 'Retry-After': '30' }, 503, 30_000],
    [
      '429 with a Retry-After that is neither seconds nor a date',
      { 'Retry-After': 'soon' },
      429,
      undefined,
    ],
    ['429 without Retry-After', {}, 429, undefined],
  ])("%s: the service's wait comes with the failure", async (_name, headers, status, wait) => {
    local.answer = respond('Too many requests', headers, status);
    const error: unknown = await lookUp().catch((reason: unknown) => reason);
    expect(failureMayPass(error)).toBe(true);
    expect(retryAfterOf(error)).toBe(wait);
  });

  test('a Retry-After date is the wait until then', async () => {
    const then = new Date(Date.now() + 90_000);
    // An HTTP date has whole seconds only, so up to 999 ms are lost and the wait comes out
    // somewhat below 90,000. The lower bound of 80,000 leaves room for a slow run.
    then.setMilliseconds(0);
    local.answer = respond('Too many requests', { 'Retry-After': then.toUTCString() }, 429);
    const error: unknown = await lookUp().catch((reason: unknown) => reason);
    const wait = retryAfterOf(error)!;
    expect(wait).toBeGreaterThan(80_000);
    expect(wait).toBeLessThanOrEqual(90_000);
  });

  test('a time-out may pass', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let arrived!: () => void;
    const requested = new Promise<void>((resolve) => (arrived = resolve));
    local.answer = () => arrived();
    // Keeps the error itself, as `failureMayPass` goes by its class and `failure` field, which
    // `outcome` would drop. The handler is attached before time moves, so the rejection is never
    // unhandled.
    const error = lookUp().catch((reason: unknown) => reason);
    await requested;
    await jest.advanceTimersByTimeAsync(30_000);
    expect(failureMayPass(await error)).toBe(true);
  });
});

describe('an aborted lookup', () => {
  test('fails at once, does not pass, and its connection is closed', async () => {
    let closed!: () => void;
    const connectionClosed = new Promise<void>((resolve) => (closed = resolve));
    let arrived!: () => void;
    const requested = new Promise<void>((resolve) => (arrived = resolve));
    local.answer = (request) => {
      // Set before the test is told of the request, so the close that follows the abort cannot be
      // missed.
      request.socket.once('close', closed);
      arrived();
    };
    const controller = new AbortController();
    const lookup = fetchCoverArt('Artist', 'Title', {
      host: local.server.origin,
      apiKey,
      signal: controller.signal,
    }).catch((reason: unknown) => reason);
    // An abort before the request arrived could keep the handler from running, and
    // `connectionClosed` would then never resolve.
    await requested;
    controller.abort();
    const error = await lookup;
    expect(error).toMatchObject({ message: 'HTTP request aborted' });
    expect(failureMayPass(error)).toBe(false);
    // There is nothing to compare: if the connection stayed open, this wait would run into the
    // test's time limit.
    await connectionClosed;
  });
});

describe('a failure never names the key', () => {
  // No run of six characters of the key, let alone all of it.
  const keyParts = Array.from({ length: apiKey.length - 5 }, (_, i) => apiKey.slice(i, i + 6));

  test.each<[string, Answer]>([
    ['a status other than 200', respond('Forbidden', {}, 403)],
    [
      'an answer that is not JSON and quotes the key',
      (request, response) => {
        // Sends the key back as received, inside text that stops being JSON at the bare word. A
        // parser's message may quote the text around that point, so passing it on could reveal the
        // key.
        const key = new URL(request.url ?? '', local.server.origin).searchParams.get('api_key');
        response.end(`["${key}", bad]`);
      },
    ],
    ['a cut connection', (request) => request.socket.destroy()],
  ])('%s', async (_name, failing) => {
    local.answer = failing;

    const error = (await lookUp().catch((reason: unknown) => reason)) as Error;

    // Gathers the places where an error can carry text, its cause included, as logs often print
    // that too. A missing cause just reads "undefined".
    const seen = [error.message, error.stack, String(error), String(error.cause)].join('\n');
    for (const part of keyParts) expect(seen).not.toContain(part);
    // Without this, a lookup that gave a picture's address would pass, as that text does not
    // contain the key either.
    expect(error).toBeInstanceOf(Error);
  });
});
