/**
 * @jest-environment ./test/nodeFetchEnvironment.ts
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  MissingPluginException,
  PlatformException,
  resetDefaultBridge,
} from '../platform/channels';
import type { EventStream } from '../platform/channels';
import { captureUnhandledErrors } from '../test/captureUnhandledErrors';
import { startLocalServer } from '../test/localServer';
import type { LocalServer } from '../test/localServer';
import {
  artworkChannel,
  metadataEventsChannel,
  playerChannel,
  ScriptedPlayerHost,
  stateEventsChannel,
} from '../test/doubles/ScriptedPlayerHost';
import { settle } from '../test/settle';
import { RadioPlayer } from './RadioPlayer';

// Asset paths are read from files here. Names that the double does not find fail with "no asset",
// which the failure cases below look for.
jest.mock('../platform/assets/loadAssetBytes', () =>
  jest.requireActual('../test/doubles/loadAssetBytesFromFiles'),
);

/**
 * Read straight from the file that "assets/cover.jpg" names, so that what the host receives can be
 * compared with it byte for byte.
 */
const cover = new Uint8Array(readFileSync(join(__dirname, '../assets/cover.jpg')));
const title = 'Zelvana';
const url = 'https://radio.example:8280/radio.mp3';

let host: ScriptedPlayerHost;
let player: RadioPlayer;
let unhandled: ReturnType<typeof captureUnhandledErrors>;

beforeEach(() => {
  // The reset comes before the host is made: it takes handlers off the bridge, as the tests for a
  // missing handler use it to do, so afterwards it would leave the new host deaf.
  resetDefaultBridge();
  host = new ScriptedPlayerHost();
  // The streams are cached on the instance, so a new player for each test starts with none.
  player = new RadioPlayer();
  unhandled = captureUnhandledErrors();
});
afterEach(() => {
  unhandled.restore();
  // Only the setChannel tests fake the clock; for the others this changes nothing.
  jest.useRealTimers();
});

/** Outcomes of the artwork sends that `setChannel` starts and drops, so a test can see them. */
function watchArtwork(): Promise<unknown>[] {
  const outcomes: Promise<unknown>[] = [];
  // Bound before the spy takes the method's place; looked up later, it would be the mock, which
  // would then call itself without end.
  const setDefaultArtwork = player.setDefaultArtwork.bind(player);
  jest.spyOn(player, 'setDefaultArtwork').mockImplementation((path) => {
    const sending = setDefaultArtwork(path);
    // Both handlers return a value, so an outcome always fulfils: with "sent", or with the error
    // itself. Having a rejection handler here also keeps a failed send that setChannel drops from
    // counting as an unhandled rejection.
    outcomes.push(
      sending.then(
        () => 'sent',
        (error: unknown) => error,
      ),
    );
    return sending;
  });
  return outcomes;
}

/** What a listener on `stream` gets: data as it is, errors as { error }. */
function record(stream: Pick<EventStream<unknown>, 'listen'>): unknown[] {
  // Data, errors and the end go into one list, so a test can check their order relative to each
  // other as well as their content.
  const seen: unknown[] = [];
  stream.listen(
    (value) => seen.push(value),
    (error) => seen.push({ error }),
    () => seen.push('done'),
  );
  return seen;
}

describe('RadioPlayer', () => {
  test('making one sends nothing, and neither does reading its streams', async () => {
    // These two checks must come first, since reading either getter fills its cache.
    expect(player.cachedStateStream).toBeUndefined();
    expect(player.cachedMetadataStream).toBeUndefined();
    // The left side is evaluated first and creates the stream; the right side then reads the field
    // that was just filled.
    expect(player.stateStream).toBe(player.cachedStateStream);
    expect(player.metadataStream).toBe(player.cachedMetadataStream);
    await settle();
    // Even the "listen" message waits for a first listener, so reading the getters leaves the
    // host's log empty.
    expect(host.received).toEqual([]);
  });

  describe.each([
    ['stateStream', stateEventsChannel, true],
    ['metadataStream', metadataEventsChannel, ['Artist', 'Title']],
  ] as const)('%s', (property, channel, event) => {
    const emit = (value: unknown) =>
      property === 'stateStream' ? host.emitState(value) : host.emitMetadata(value);

    test('is one stream whose listeners share one subscription', async () => {
      const stream = player[property];
      expect(player[property]).toBe(stream);
      const first = record(stream);
      const second = record(player[property]);
      // Lets the "listen" message reach the host before the event is emitted.
      await settle();
      emit(event);
      await settle();
      expect(first).toEqual([event]);
      expect(second).toEqual([event]);
      // Two listeners, yet one "listen": the second joins the subscription that the first one
      // started.
      expect(host.received).toEqual([{ channel, method: 'listen', args: null }]);
    });

    test('passes an error event on as an error, then goes on; the end ends it', async () => {
      const seen = record(player[property]);
      await settle();
      host.emitError(channel, 'E_SOURCE', 'Source lost', { at: 1 });
      emit(event);
      host.endStream(channel);
      await settle();
      // The error event arrives as the channel's own exception, not as a TypeError from the event
      // check, and the valid event after it still gets through.
      expect(seen).toEqual([{ error: expect.any(PlatformException) }, event, 'done']);
      expect(seen[0]).toMatchObject({ error: { code: 'E_SOURCE', message: 'Source lost' } });
      expect(host.received).toEqual([{ channel, method: 'listen', args: null }]);
    });
    test('a listen after the end subscribes again through the same stream', async () => {
      const stream = player[property];
      const first = record(stream);
      await settle();
      host.endStream(channel);
      await settle();
      const second = record(player[property]);
      await settle();
      emit(event);
      await settle();
      expect(first).toEqual(['done']);
      expect(second).toEqual([event]);
      expect(player[property]).toBe(stream);
      // The cached stream object stays the same, but each listen that finds no running
      // subscription sends its own "listen", hence two entries here.
      expect(host.received).toEqual([
        { channel, method: 'listen', args: null },
        { channel, method: 'listen', args: null },
      ]);
    });
  });

  // None of these is converted: 1 and "true" do not count as true, nor 0 and null as false. Only a
  // real boolean passes.
  test.each<[string, unknown]>([
    ['a number', 1],
    ['zero', 0],
    ['a string', 'true'],
    ['null', null],
    ['a list', [true]],
  ])('a state event carrying %s is an error in its place', async (_name, bad) => {
    const seen = record(player.stateStream);
    await settle();
    host.emitState(true);
    host.emitState(bad);
    host.emitState(false);
    await settle();
    // Three events in, three entries out: the bad one takes its own place and the subscription
    // lives on to deliver false.
    expect(seen).toEqual([true, { error: expect.any(TypeError) }, false]);
  });

  // One bad element spoils the whole event. For ['Artist', 7] the first entry passes and the
  // second throws, so the listener gets a single error and no shortened list.
  test.each<[string, unknown]>([
    ['a number element', ['Artist', 7]],
    ['a null element', ['Artist', null]],
    ['a list element', [['Artist'], 'Title']],
    ['a string', 'Artist - Title'],
    ['a map', { artist: 'Artist' }],
    ['null', null],
  ])('a metadata event with %s is an error in its place', async (_name, bad) => {
    const seen = record(player.metadataStream);
    await settle();
    host.emitMetadata(bad);
    host.emitMetadata(['Next artist', 'Next title']);
    await settle();
    expect(seen).toEqual([{ error: expect.any(TypeError) }, ['Next artist', 'Next title']]);
  });

  // The check is on the type of the elements, not on their number, so consumers of this stream
  // must cope with an empty list and with more than two entries.
  test.each<[string, string[]]>([
    ['an empty list', []],
    ['one string', ['Artist only']],
    ['more than two strings', ['Artist', 'Title', 'Album', '']],
  ])('a metadata event of %s is delivered unchanged', async (_name, metadata) => {
    const seen = record(player.metadataStream);
    await settle();
    host.emitMetadata(metadata);
    await settle();
    expect(seen).toEqual([metadata]);
  });

  // The number 3 makes the conversion throw inside the stream. With no error handler to take it,
  // the error has to surface as an unhandled one instead of vanishing.
  test('an error on a stream listened to without an error handler is reported', async () => {
    player.stateStream.listen(() => undefined);
    await settle();
    host.emitState(3);
    await settle();
    expect(unhandled.errors).toEqual([expect.any(TypeError)]);
  });

  describe('setChannel', () => {
    // Runs after the outer beforeEach, so the host and the player already exist when the clock is
    // faked. From here on, the 500 ms wait passes only when a test advances it.
    beforeEach(() => jest.useFakeTimers());

    test('sends nothing for 500 ms, then "set" with the title and the address, then the artwork', async () => {
      const artwork = watchArtwork();
      record(player.stateStream);
      record(player.metadataStream);
      let done = false;
      void player.setChannel(title, url, 'assets/cover.jpg').then(() => (done = true));

      // One millisecond short of the delay: the log holds just the two "listen" messages. The
      // single millisecond added below then reaches 500 and lets "set" go out.
      await jest.advanceTimersByTimeAsync(499);
      expect(host.received).toEqual([
        { channel: stateEventsChannel, method: 'listen', args: null },
        { channel: metadataEventsChannel, method: 'listen', args: null },
      ]);
      await jest.advanceTimersByTimeAsync(1);
      // setChannel does not wait for the artwork, so its completion does not show that the bytes
      // have left; the test waits for the recorded sends itself.
      await Promise.all(artwork);
      await settle();

      expect(done).toBe(true);
      // The first two entries are the "listen" messages checked above.
      expect(host.received.slice(2)).toEqual([
        { channel: playerChannel, method: 'set', args: [title, url] },
        { channel: artworkChannel, bytes: cover },
      ]);
    });

    test('completes once "set" is answered, whether or not the artwork can be loaded', async () => {
      const artwork = watchArtwork();
      // Holding the reply separates "set was sent" from "set was answered": at 500 ms the call is
      // out, but setChannel is still pending and no artwork has been started.
      host.hold('set');
      let done = false;
      void player.setChannel(title, url, 'assets/missing.jpg').then(() => (done = true));
      await jest.advanceTimersByTimeAsync(500);
      await settle();
      expect(done).toBe(false);
      expect(artwork).toEqual([]);

      host.held[0]?.answer();
      await settle();
      expect(done).toBe(true);
      // The watcher turned the rejection into a fulfilled value, so the error is found under
      // `resolves`. By now setChannel has already completed, which shows that the missing file did
      // not fail it.
      await expect(artwork[0]).resolves.toThrow('no asset');
      expect(host.artworks()).toEqual([]);
    });

    test.each<[string, (host: ScriptedPlayerHost) => void, unknown]>([
      ['answered with an error', (h) => h.fail('set', 'E_SET', 'Bad station'), PlatformException],
      ['without a native handler', () => resetDefaultBridge(), MissingPluginException],
    ])('fails when "set" is %s, and sends no artwork', async (_name, script, failure) => {
      // Runs after the host was set up, so the second row strips the handlers off again and "set"
      // finds nobody to answer.
      script(host);
      const artwork = watchArtwork();
      const setting = player.setChannel(title, url, 'assets/cover.jpg');
      // Handlers are attached before the clock moves, because the rejection happens while the
      // timers advance and would otherwise have no one to catch it yet.
      const outcome = setting.then(
        () => 'completed',
        (error: unknown) => error,
      );
      await jest.advanceTimersByTimeAsync(500);
      await expect(outcome).resolves.toBeInstanceOf(failure);
      await settle();
      // The artwork step comes after the awaited "set", so a failure there means that it is never
      // reached.
      expect(artwork).toEqual([]);
      expect(host.artworks()).toEqual([]);
    });

    test('lets "play" and "stop" go out while it waits', async () => {
      const artwork = watchArtwork();
      const setting = player.setChannel(title, url, 'assets/cover.jpg');
      // The faked clock stands still during both calls, so their completing at all shows that they
      // do not queue behind the waiting setChannel. "set" then comes last in the log, although its
      // call was made first.
      await player.play();
      await player.stop();
      await jest.advanceTimersByTimeAsync(500);
      await setting;
      await Promise.all(artwork);
      expect(host.calls().map(({ method }) => method)).toEqual(['play', 'stop', 'set']);
    });
  });

  test("setSongCover sends the song's artist, title and cover as one list", async () => {
    await player.setSongCover('Artist', 'Title', 'https://img.example/cover.jpg');
    expect(host.calls()).toEqual([
      { method: 'setSongCover', args: ['Artist', 'Title', 'https://img.example/cover.jpg'] },
    ]);
  });

  describe.each(['play', 'stop'] as const)('%s', (method) => {
    test('sends the call without arguments and completes with the answer', async () => {
      // Whatever the player answers is dropped: the call completes with undefined, and the reply
      // only tells when it is done.
      host.answer(method, 'ignored');
      await expect(player[method]()).resolves.toBeUndefined();
      expect(host.calls()).toEqual([{ method, args: null }]);
    });

    test('fails with the error reply', async () => {
      host.fail(method, 'E_PLAYER', 'No stream');
      await expect(player[method]()).rejects.toMatchObject({
        code: 'E_PLAYER',
        message: 'No stream',
      });
    });

    test('fails when the player has no handler', async () => {
      resetDefaultBridge();
      await expect(player[method]()).rejects.toBeInstanceOf(MissingPluginException);
    });
  });

  describe('setDefaultArtwork', () => {
    let server: LocalServer;

    beforeAll(async () => {
      // The match is on the beginning of the request's path, so "/art/cover.jpg?size=big" gets the
      // picture too. Anything else is a 404 with a body, which must not be taken for artwork.
      server = await startLocalServer((request, response) => {
        if (request.url?.startsWith('/art/cover.jpg')) response.end(cover);
        else response.writeHead(404).end('not here');
      });
    });
    afterAll(() => server.close());
    beforeEach(() => {
      // One server serves the whole block, so its log is emptied in place before each test;
      // otherwise the request lists checked below would include earlier tests' fetches.
      server.requests.length = 0;
    });

    // The paths are functions because the table is built before beforeAll has started the server,
    // when its origin is not known yet.
    test.each<[string, (origin: string) => string]>([
      ['an app asset path', () => 'assets/cover.jpg'],
      ['an "http" address on this machine', (origin) => `${origin}/art/cover.jpg`],
    ])('sends the bytes of %s, unchanged', async (_name, path) => {
      await player.setDefaultArtwork(path(server.origin));
      // setDefaultArtwork returns without waiting for the player's reply to the bytes, so the
      // message is given time to arrive.
      await settle();
      expect(host.received).toEqual([{ channel: artworkChannel, bytes: cover }]);
    });

    test('fetches an "http" address from the web, and an asset path never', async () => {
      await player.setDefaultArtwork(`${server.origin}/art/cover.jpg?size=big`);
      await player.setDefaultArtwork('assets/cover.jpg');
      // Two sends, one request: the query string goes along unchanged, and the asset path never
      // touches the network.
      expect(server.requests.map(({ method, url }) => `${method} ${url}`)).toEqual([
        'GET /art/cover.jpg?size=big',
      ]);
    });

    // The three rows fail at different steps: on the status after a completed fetch, on parsing
    // the address before any request ("http//cover.jpg" begins with "http" but has no scheme), and
    // on reading the asset.
    test.each<[string, (origin: string) => string, string]>([
      ['a web answer with status 404', (origin) => `${origin}/missing.jpg`, 'status 404'],
      ['an "http" path that is no address', () => 'http//cover.jpg', 'Invalid URL'],
      ['a missing asset', () => 'assets/missing.jpg', 'no asset'],
    ])('fails for %s and sends nothing', async (_name, path, message) => {
      await expect(player.setDefaultArtwork(path(server.origin))).rejects.toThrow(message);
      await settle();
      expect(host.artworks()).toEqual([]);
    });

    // Only a path that begins with "http" in lower case is fetched; any other is an asset name.
    test.each<[string, (origin: string) => string, string]>([
      [
        'an address whose scheme is in capitals',
        (origin) => `HTTP${origin.slice(4)}/art/cover.jpg`,
        'no asset',
      ],
      ['a javascript: address', () => 'javascript:fetch("/art/cover.jpg")', 'no asset'],
      ['a data: address', () => 'data:image/jpeg;base64,/9j/4AAQ', 'no asset'],
      ['a file: address', () => 'file:///art/cover.jpg', 'no asset'],
      ['a protocol-relative address', (origin) => `//${origin.slice(7)}/art/cover.jpg`, 'no asset'],
    ])('fails for %s, fetches nothing and sends nothing', async (_name, path, message) => {
      await expect(player.setDefaultArtwork(path(server.origin))).rejects.toThrow(message);
      await settle();
      expect(host.artworks()).toEqual([]);
      // The rows with capitals and without a scheme point at the running server and at a picture
      // it does serve, so a looser prefix check would leave a request in this list.
      expect(server.requests).toEqual([]);
    });
  });
});
