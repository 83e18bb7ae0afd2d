/*
 * Drives a stream handler through a real messenger pair, with a method channel on the app side for
 * the control calls. The test then pushes events into the captured sinks and compares what arrives
 * on the channel, since control calls and events share one name but travel in opposite directions.
 */
import { settle } from '../../test/settle';
import { StandardMethodCodec } from './codec';
import { MissingPluginException } from './errors';
import { createMessengerPair } from './messengerPair';
import { MethodChannel } from './MethodChannel';
import { setStreamHandler } from './setStreamHandler';
import type { EventSink } from './setStreamHandler';

const NAME = 'radio_player/metadataEvents';

/** The native side's handler, and the app's raw view: the messages that arrive on the channel. */
function setUp() {
  const { app, native } = createMessengerPair();
  const arrived: unknown[] = [];
  app.setMessageHandler(NAME, async (message) => {
    if (message === null) arrived.push('end');
    else {
      try {
        // Decoding an error envelope throws, so the exception is caught and recorded in sequence
        // with the ordinary events.
        arrived.push(StandardMethodCodec.decodeEnvelope(message));
      } catch (error) {
        arrived.push(error);
      }
    }
    return null;
  });
  const sinks: EventSink[] = [];
  const cancels: unknown[] = [];
  setStreamHandler(NAME, native, {
    // push returns the new length; void drops it so that the callback returns nothing.
    onListen: (_args, sink) => void sinks.push(sink),
    onCancel: (args) => void cancels.push(args),
  });
  return { arrived, sinks, cancels, control: new MethodChannel(NAME, app) };
}

describe('setStreamHandler', () => {
  test('sends events, errors and the end as envelopes, and nothing after the end', async () => {
    const { arrived, sinks, control } = setUp();
    await control.invokeMethod('listen');
    const [sink] = sinks as [EventSink];
    sink.success(['Artist', 'Title']);
    sink.error('E_META', 'Bad tag', 3);
    sink.endOfStream();
    sink.success(['late']);
    // The sinks return before their messages are delivered and give no promise to await, so the
    // test has to let pending work finish first.
    await settle();
    expect(arrived).toEqual([
      ['Artist', 'Title'],
      expect.objectContaining({ code: 'E_META', message: 'Bad tag', details: 3 }),
      'end',
    ]);
  });

  test('a cancelled subscription sends nothing more; a new one does', async () => {
    const { arrived, sinks, cancels, control } = setUp();
    await control.invokeMethod('listen');
    await control.invokeMethod('cancel', 'why');
    await control.invokeMethod('listen');
    const [old, current] = sinks as [EventSink, EventSink];
    // The old sink must stay closed although a newer subscription is open on the same channel:
    // each sink follows its own subscription.
    old.success('old');
    current.success('current');
    await settle();
    expect(arrived).toEqual(['current']);
    expect(cancels).toEqual(['why']);
  });

  test('answers other methods as not implemented, and nothing once removed', async () => {
    const { app, native } = createMessengerPair();
    setStreamHandler(NAME, native, { onListen: () => undefined, onCancel: () => undefined });
    const control = new MethodChannel(NAME, app);
    await expect(control.invokeMethod('pause')).rejects.toBeInstanceOf(MissingPluginException);
    // Passing null takes the handler off the channel, so even listen, which it would have
    // answered, now counts as not implemented.
    setStreamHandler(NAME, native, null);
    await expect(control.invokeMethod('listen')).rejects.toBeInstanceOf(MissingPluginException);
  });
});
