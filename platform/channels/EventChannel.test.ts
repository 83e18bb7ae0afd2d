/*
 * Drives an event channel from the app's end against a scripted native end, the two joined by a
 * messenger pair. The app's messenger is wrapped in a log, which shows the order in which the
 * receiver is set or removed and requests are sent, while the native end records the requests it
 * gets and keeps the sink that tests push events through. Messages cross asynchronously, so tests
 * wait with settle before they look at results. Errors that no listener takes are captured afresh
 * for each test.
 */
import { captureUnhandledErrors } from '../../test/captureUnhandledErrors';
import { settle } from '../../test/settle';
import { StandardMethodCodec } from './codec';
import { PlatformException } from './errors';
import { EventChannel } from './EventChannel';
import { createMessengerPair } from './messengerPair';
import { setStreamHandler } from './setStreamHandler';
import type { EventSink, StreamHandler } from './setStreamHandler';
import type { BinaryMessenger } from './types';

const NAME = 'radio_player/stateEvents';

/** The app's messenger, noting in order the receivers it sets and what it sends. */
function recording(messenger: BinaryMessenger, log: string[]): BinaryMessenger {
  return {
    send(channel, message) {
      // What the channel sends of its own accord is a method call, "listen" or "cancel", so the
      // message can be decoded as one here.
      const { method } = StandardMethodCodec.decodeMethodCall(message);
      log.push(`send ${method} on ${channel}`);
      return messenger.send(channel, message);
    },
    setMessageHandler(channel, handler) {
      // Noted before the call is passed on, so the log keeps the order in which the channel acted.
      log.push(`${handler ? 'set' : 'remove'} receiver on ${channel}`);
      messenger.setMessageHandler(channel, handler);
    },
  };
}

/** A native side that notes "listen" and "cancel" with their arguments and keeps the sink. */
function nativeSide(native: BinaryMessenger, overrides: Partial<StreamHandler> = {}) {
  const calls: [string, unknown][] = [];
  const state: { sink?: EventSink } = {};
  setStreamHandler(NAME, native, {
    onListen(args, sink) {
      calls.push(['listen', args]);
      state.sink = sink;
    },
    onCancel(args) {
      calls.push(['cancel', args]);
    },
    ...overrides,
  });
  // Looked up at each call, because a second "listen" replaces the stored sink. Before the first
  // "listen" has arrived, or when onListen is overridden, it gives undefined in spite of the cast.
  const sink = () => state.sink as EventSink;
  return { calls, sink };
}

function setUp(overrides?: Partial<StreamHandler>) {
  const { app, native } = createMessengerPair();
  const log: string[] = [];
  const channel = new EventChannel(NAME, recording(app, log));
  // The channel talks through the logging wrapper, but `native` is the bare messenger, so what a
  // test sends from the native end does not appear in the log.
  return { log, channel, native, ...nativeSide(native, overrides) };
}

let capture: ReturnType<typeof captureUnhandledErrors>;
beforeEach(() => (capture = captureUnhandledErrors()));
afterEach(() => capture.restore());

describe('EventChannel', () => {
  test('the first listener registers the receiver, then sends "listen" without arguments', async () => {
    const { log, channel, calls } = setUp();
    const stream = channel.receiveBroadcastStream();
    await settle();
    // Making the stream costs nothing on the channel; the source runs only when somebody listens.
    expect(log).toEqual([]);

    stream.listen(() => undefined);
    stream.listen(() => undefined);
    await settle();
    expect(log).toEqual([`set receiver on ${NAME}`, `send listen on ${NAME}`]);
    // The null is the default argument of invokeMethod, and the second listener joined the running
    // subscription, so there is one request.
    expect(calls).toEqual([['listen', null]]);
  });

  test('listeners share the events; the last cancel removes the receiver, then sends "cancel"', async () => {
    const { log, channel, calls, sink } = setUp();
    const stream = channel.receiveBroadcastStream();
    const a: unknown[] = [];
    const b: unknown[] = [];
    const first = stream.listen((v) => a.push(v));
    const second = stream.listen((v) => b.push(v));
    await settle();
    sink().success(true);
    await settle();
    first.cancel();
    // The first listener is gone by now, so false reaches only `b`; the subscription itself stays
    // because one listener is left.
    sink().success(false);
    await settle();
    second.cancel();
    await settle();
    expect([a, b]).toEqual([[true], [true, false]]);
    // The first two entries belong to the start. The receiver goes before the request is sent, so
    // an event that crosses with "cancel" no longer reaches the stream.
    expect(log.slice(2)).toEqual([`remove receiver on ${NAME}`, `send cancel on ${NAME}`]);
    expect(calls).toEqual([
      ['listen', null],
      ['cancel', null],
    ]);
  });

  test('an event sent while the native side handles "listen" arrives', async () => {
    // This handler emits before "listen" has been answered. The event is not lost only because the
    // receiver was set before the request went out.
    const { channel } = setUp({ onListen: (_args, sink) => sink.success(['artist', 'title']) });
    const seen: unknown[] = [];
    channel.receiveBroadcastStream().listen((v) => seen.push(v));
    await settle();
    expect(seen).toEqual([['artist', 'title']]);
  });

  test('an error event is an error on the stream, which goes on', async () => {
    const { channel, sink } = setUp();
    const seen: unknown[] = [];
    channel.receiveBroadcastStream().listen(
      (v) => seen.push(v),
      (e) => seen.push(e),
      () => seen.push('done'),
    );
    await settle();
    sink().error('E_STREAM', 'Stream lost', { retry: false });
    sink().success(true);
    await settle();
    // Decoding an error envelope throws its PlatformException, which the receiver passes to the
    // stream as an error. The true that follows, and the absence of "done", show that the run went
    // on.
    expect(seen).toEqual([expect.any(PlatformException), true]);
    expect(seen[0]).toMatchObject({
      code: 'E_STREAM',
      message: 'Stream lost',
      details: { retry: false },
    });
    expect(capture.errors).toEqual([]);
  });

  test('an error event reaching a listener without an error handler is reported', async () => {
    const { channel, sink } = setUp();
    const seen: unknown[] = [];
    channel.receiveBroadcastStream().listen((v) => seen.push(v));
    await settle();
    sink().error('E_STREAM');
    sink().success(1);
    await settle();
    expect(seen).toEqual([1]);
    // The error has the same path as before, but with no handler to take it the stream hands it to
    // the reporting of unhandled errors.
    expect(capture.errors).toEqual([expect.objectContaining({ code: 'E_STREAM' })]);
  });

  test('the end of the stream ends it for every listener, without "cancel"; later events are dropped', async () => {
    const { log, channel, calls, sink, native } = setUp();
    const stream = channel.receiveBroadcastStream();
    const seen: unknown[] = [];
    stream.listen(
      (v) => seen.push(v),
      undefined,
      () => seen.push('done A'),
    );
    stream.listen(
      (v) => seen.push(v),
      undefined,
      () => seen.push('done B'),
    );
    await settle();
    sink().success(1);
    sink().endOfStream();
    await settle();
    // Sent directly on the channel, past the closed sink, to see what the app's end does with an
    // event after the end.
    const late = native.send(NAME, StandardMethodCodec.encodeSuccessEnvelope(2));
    await settle();

    await expect(late).resolves.toBeNull();
    // The receiver would answer null for an event it took as well, so it is the absence of 2 here
    // that shows the drop.
    expect(seen).toEqual([1, 1, 'done A', 'done B']);
    // A run that ends by itself is not stopped by the stream, so the receiver is removed once and
    // no "cancel" follows.
    expect(log).toEqual([
      `set receiver on ${NAME}`,
      `send listen on ${NAME}`,
      `remove receiver on ${NAME}`,
    ]);
    expect(calls).toEqual([['listen', null]]);
  });

  test('a listener after the end of the stream subscribes again and gets the new events', async () => {
    const { log, channel, calls, sink } = setUp();
    const stream = channel.receiveBroadcastStream();
    const seen: unknown[] = [];
    stream.listen((v) => seen.push(v));
    await settle();
    // Kept now, because the next "listen" puts a new sink in its place.
    const ended = sink();
    ended.endOfStream();
    await settle();
    stream.listen(
      (v) => seen.push(`late ${String(v)}`),
      undefined,
      () => seen.push('late done'),
    );
    await settle();
    // The ended subscription's sink stays shut; the new one delivers.
    ended.success('stale');
    sink().success(true);
    sink().endOfStream();
    await settle();

    // The first listener was dropped when its run ended and had no end handler, so only the late
    // one adds entries. Neither the stale event nor a second delivery of true appears.
    expect(seen).toEqual(['late true', 'late done']);
    expect(calls).toEqual([
      ['listen', null],
      ['listen', null],
    ]);
    expect(log).toEqual([
      `set receiver on ${NAME}`,
      `send listen on ${NAME}`,
      `remove receiver on ${NAME}`,
      `set receiver on ${NAME}`,
      `send listen on ${NAME}`,
      `remove receiver on ${NAME}`,
    ]);
  });

  // In both cases invokeMethod rejects: with the PlatformException from the error reply, or with
  // MissingPluginException when the reply is null. The channel catches either and logs it, leaving
  // its receiver in place.
  test.each<[string, (native: BinaryMessenger) => void]>([
    [
      'is answered with an error',
      (native) =>
        nativeSide(native, {
          onListen: () => {
            throw new PlatformException('E_DENIED', 'No player');
          },
        }),
    ],
    ['finds no native handler', () => undefined],
  ])('a subscription that %s is logged, and the stream stays open', async (_n, install) => {
    // Replaced so that the expected message can be counted and stays out of the test output; the
    // finally block puts console.error back even when an expectation fails.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { app, native } = createMessengerPair();
      install(native);
      const seen: unknown[] = [];
      new EventChannel(NAME, app).receiveBroadcastStream().listen(
        (v) => seen.push(v),
        (e) => seen.push(e),
      );
      await settle();
      expect(logged).toHaveBeenCalledTimes(1);
      expect(logged.mock.calls[0]?.join(' ')).toContain(NAME);

      // The send resolves once the receiver has answered, which is after it has delivered the
      // event, so no settle is needed. The failed request itself left nothing in `seen`.
      await native.send(NAME, StandardMethodCodec.encodeSuccessEnvelope('still open'));
      expect(seen).toEqual(['still open']);
    } finally {
      logged.mockRestore();
    }
  });
});
