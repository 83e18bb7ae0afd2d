/**
 * @jest-environment ./test/nodeFetchEnvironment.ts
 */
// The stream's fetch against a real local server, with Node's own fetch in the page's place.
import type { ServerResponse } from 'node:http';

import { serveForTests } from '../../test/localServer';
import { createStreamFetch, retryAfterMs, routeStreamRequests } from './streamFetch.web';
import type { StreamAnswer } from './streamFetch.web';

const local = serveForTests();
const audio = Buffer.from([0xff, 0xfb, 0x90, 0x64, 1, 2, 3]);

/**
 * Gives a test its own fetch and its own list of reported answers. An empty list at the end
 * therefore means that onAnswer was not called for that test's request.
 */
function streamFetch() {
  const answers: StreamAnswer[] = [];
  const fetchStream = createStreamFetch(fetch, (answer) => answers.push(answer));
  return { fetchStream, answers, url: `${local.server.origin}/radio.mp3` };
}

// The wait is counted from 01:00:00. A date of 01:00:30 gives 30,000 ms, and 00:59:00 gives
// -60,000, which is raised to 0. "soon" begins with three letters, so it reaches Date.parse and
// comes back as NaN. "-5" matches neither the digits nor the day name and is turned down before
// any date parsing, which some engines do leniently.
test.each([
  ['30', 30_000],
  [' 0 ', 0],
  ['Mon, 21 Dec 2026 01:00:30 GMT', 30_000],
  ['Mon, 21 Dec 2026 00:59:00 GMT', 0],
  ['soon', undefined],
  ['-5', undefined],
  [null, undefined],
])('the Retry-After %j asks for a wait of %p ms', (value, wait) => {
  expect(retryAfterMs(value, Date.parse('Mon, 21 Dec 2026 01:00:00 GMT'))).toBe(wait);
});

test.each([
  ['audio/mpeg'],
  ['audio/mp3'],
  ['application/octet-stream'],
  ['audio/aac'],
  [undefined],
])('audio served as %p reaches the player as MP3, byte for byte', async (type) => {
  // The type is left out altogether in the undefined case, so the label cannot depend on the
  // server sending one. The icy-metaint header shows that the other headers survive when the
  // content type is replaced.
  local.answer = (_request, response) => {
    response.writeHead(200, {
      ...(type === undefined ? {} : { 'Content-Type': type }),
      'icy-metaint': '16000',
    });
    response.end(audio);
  };
  const { fetchStream, answers, url } = streamFetch();
  const response = await fetchStream(url, { headers: { 'Icy-MetaData': '1' } });
  expect(response.headers.get('content-type')).toBe('audio/mpeg');
  expect(response.headers.get('icy-metaint')).toBe('16000');
  expect(Buffer.from(await response.arrayBuffer())).toEqual(audio);
  // One entry in the list proves both that the caller's headers were passed on and that the call
  // cost a single request.
  expect(local.server.requests.map((request) => request.headers['icy-metadata'])).toEqual(['1']);
  expect(answers).toEqual([]);
});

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
    const response = await fetchStream(url);
    expect(response.status).toBe(503);
    expect(answers).toHaveLength(1);
    // An HTTP date has whole seconds: the wait is up to a second short of 20 s.
    expect(answers[0]?.redirected).toBe(false);
    expect(answers[0]?.retryAfterMs).toBeGreaterThan(wait - 1_000);
    // The seconds form gives exactly 20 * 1000 = 20,000, so the upper bound has to be included.
    expect(answers[0]?.retryAfterMs).toBeLessThanOrEqual(wait);
  },
);

// The address redirects to itself, so following it would add requests until fetch gave up. Node's
// fetch hands back the 302 itself under manual redirects, so the status range recognises it here;
// a browser gives an opaque redirect instead.
test('a redirect loop costs one request, answered as a redirect and not followed', async () => {
  local.answer = (_request, response: ServerResponse) => {
    response.writeHead(302, { Location: '/radio.mp3' }).end();
  };
  const { fetchStream, answers, url } = streamFetch();
  const response = await fetchStream(url);
  expect(response.ok).toBe(false);
  expect(local.server.requests).toHaveLength(1);
  expect(answers).toEqual([{ redirected: true, retryAfterMs: undefined }]);
});

test("only the stream's requests go through the stream's fetch", async () => {
  // Both addresses are served as text/plain, so the content type tells which way a request went:
  // relabelled means through the stream's fetch.
  local.answer = (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/plain' }).end('page');
  };
  // routeStreamRequests replaces the global fetch, so the earlier one is kept and put back even
  // when an expectation fails.
  const pageFetch = globalThis.fetch;
  const url = `${local.server.origin}/radio.mp3`;
  try {
    routeStreamRequests(
      () => url,
      (fetchPage) => createStreamFetch(fetchPage, () => {}),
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
