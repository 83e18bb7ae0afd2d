/**
 * @jest-environment ./test/nodeFetchEnvironment.ts
 */
import type { ServerResponse } from 'node:http';

import { HttpGetError } from '../../platform/http/httpGet';
import { serveForTests } from '../../test/localServer';
import {
  CoverLookupPolicy,
  longestRetryAfterMs,
  retryDelayMs,
  settleMs,
} from './coverLookupPolicy';
import { fetchCoverArt } from './fetchCoverArt';

/**
 * One lookup the policy has started, held open until the test settles it through `resolve` or
 * `reject`; `signal` shows whether the policy has given it up.
 */
type Asked = {
  title: string;
  signal: AbortSignal;
  resolve(cover: string | null): void;
  reject(error: unknown): void;
};

/** The policy over a lookup that the test answers, on a clock the test moves. */
function policy() {
  const asked: Asked[] = [];
  // This lookup doesn't react to an abort: its promise stays pending unless the test settles it,
  // so a test reads the abort from `signal`.
  const lookups = new CoverLookupPolicy(
    (_artist, title, signal) =>
      new Promise((resolve, reject) => asked.push({ title, signal, resolve, reject })),
  );
  return { lookups, asked };
}

// `Date` is faked along with the timers, so the policy's default clock moves with them.
// `setImmediate` stays real because `pass` uses it to let the local server's traffic through.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

test('a song after one heard a while is asked at once; one that follows closely, once it has settled', async () => {
  const { lookups, asked } = policy();
  void lookups.songOnAir('A', 'One');
  expect(asked.map(({ title }) => title)).toEqual(['One']);
  // One comes at 0 ms, Two and Three at 500 ms. Both gaps (500 and 0) are under `settleMs`, so
  // both wait; Three ends Two's wait and is asked at 1500 ms.
  await jest.advanceTimersByTimeAsync(settleMs / 2);
  void lookups.songOnAir('A', 'Two');
  void lookups.songOnAir('A', 'Three');
  expect(asked[0]!.signal.aborted).toBe(true);
  await jest.advanceTimersByTimeAsync(settleMs - 1);
  expect(asked).toHaveLength(1);
  await jest.advanceTimersByTimeAsync(1);
  expect(asked.map(({ title }) => title)).toEqual(['One', 'Three']);
});

test('a new song aborts the lookup of the one before, its waits included', async () => {
  const { lookups, asked } = policy();
  const first = lookups.songOnAir('A', 'One');
  // The time-out puts the policy into its 10 s wait, and Two arrives 5 s into it. That gap is over
  // `settleMs`, so Two is asked at once.
  asked[0]!.reject(new HttpGetError('HTTP request timed out', 'timeout'));
  await jest.advanceTimersByTimeAsync(retryDelayMs / 2);
  void lookups.songOnAir('B', 'Two');
  // This message comes from the interrupted wait; the time-out's own message would mean that no
  // retry had been pending.
  await expect(first).rejects.toThrow('The song is no longer on air');
  await jest.advanceTimersByTimeAsync(retryDelayMs * 3);
  expect(asked.map(({ title }) => title)).toEqual(['One', 'Two']);
});

describe("the one retry, and the service's Retry-After", () => {
  const local = serveForTests();
  const apiKey = '0123456789abcdef0123456789abcdef';
  const trackInfo = JSON.stringify({
    track: { album: { image: [1, 2, 3, 4].map(() => ({ '#text': 'https://img.example/c.jpg' })) } },
  });

  /** The real lookup against a local service that answers 429 with `retryAfter` first, then the track. */
  function againstService(retryAfter: string | undefined) {
    local.answer = (_request, response: ServerResponse) => {
      if (local.server.requests.length === 1) {
        response.writeHead(429, retryAfter === undefined ? {} : { 'Retry-After': retryAfter });
        response.end('Too many requests');
      } else {
        response.writeHead(200, { 'Content-Type': 'application/json' }).end(trackInfo);
      }
    };
    const lookups = new CoverLookupPolicy((artist, title, signal) =>
      fetchCoverArt(artist, title, { host: local.server.origin, apiKey, signal }),
    );
    return lookups.songOnAir('Artist', 'Title');
  }

  /** Lets time pass, a little at a time, so that the local server's answers come in between. */
  async function pass(ms: number) {
    // One big jump would fire the timers before the real sockets had delivered anything, so each
    // step of at most 500 ms is followed by a turn of the event loop.
    for (let left = ms; left > 0; left -= 500) {
      await jest.advanceTimersByTimeAsync(Math.min(500, left));
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  test.each<[string, number, string | undefined]>([
    ['no Retry-After', retryDelayMs, undefined],
    ['Retry-After: 3, under the usual wait', retryDelayMs, '3'],
    ['Retry-After: 120', 120_000, '120'],
  ])('429 with %s: asked again once, %i ms later', async (_name, wait, retryAfter) => {
    const lookup = againstService(retryAfter);
    await pass(1_000);
    expect(local.server.requests).toHaveLength(1);
    // For a wait of 10 000 ms this stops at 9 000, still one request, and the next step reaches 11
    // 000. The second on either side allows for the 429 arriving a little after the start.
    await pass(wait - 2_000);
    expect(local.server.requests).toHaveLength(1);
    await pass(2_000);
    expect(local.server.requests).toHaveLength(2);
    await expect(lookup).resolves.toBe('https://img.example/c.jpg');
  });

  test('429 asking for longer than a song is not asked again: the lookup fails', async () => {
    // 181 seconds, one over the limit; exactly 180 would still be waited for.
    const lookup = againstService(String(longestRetryAfterMs / 1000 + 1));
    const failed = expect(lookup).rejects.toThrow('Failed to load cover art');
    await pass(1_000);
    await failed;
    // 360 seconds go by, well past the 181 asked for, so a late retry would show up in the count.
    await pass(longestRetryAfterMs * 2);
    expect(local.server.requests).toHaveLength(1);
  });
});
