/*
 * Exercises a joined pair of messengers directly with raw bytes, without a codec or channel on
 * top. A handler set on one side answers what the other side sends, and the tests pin down when
 * delivery happens, which handler gets it and what the sender sees when there is none or it fails.
 */
import { captureUnhandledErrors } from '../../test/captureUnhandledErrors';
import { createMessengerPair } from './messengerPair';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('createMessengerPair', () => {
  test.each(['app', 'native'] as const)(
    'delivers from the %s side later, never inside send',
    async (from) => {
      const pair = createMessengerPair();
      const to = from === 'app' ? pair.native : pair.app;
      const received: (Uint8Array | null)[] = [];
      to.setMessageHandler('ch', async (message) => {
        received.push(message);
        return bytes(42);
      });

      const reply = pair[from].send('ch', bytes(1, 2));
      // Runs in the same synchronous stretch as the send, so a handler called inside it would
      // already have left its message here.
      expect(received).toEqual([]);
      await expect(reply).resolves.toStrictEqual(bytes(42));
      expect(received).toStrictEqual([bytes(1, 2)]);
    },
  );

  test('a channel without a handler on the other side answers null', async () => {
    const { app, native } = createMessengerPair();
    // Set on the sender's own side, this handler must not answer the sender's message.
    app.setMessageHandler('ch', async () => bytes(1));
    await expect(app.send('ch', bytes(1))).resolves.toBeNull();
    await expect(native.send('other', null)).resolves.toBeNull();
  });

  test('the handler is the one set when the message arrives', async () => {
    const { app, native } = createMessengerPair();
    native.setMessageHandler('ch', async () => bytes(1));
    // Deliberately not awaited, so that the handler is removed while the message is still on its
    // way.
    const first = app.send('ch', null);
    native.setMessageHandler('ch', null);
    await expect(first).resolves.toBeNull();
  });

  test('a failing handler gives no reply and its error is reported', async () => {
    const capture = captureUnhandledErrors();
    try {
      const { app, native } = createMessengerPair();
      const failure = new Error('handler broke');
      native.setMessageHandler('ch', async () => {
        throw failure;
      });
      await expect(app.send('ch', null)).resolves.toBeNull();
      expect(capture.errors).toEqual([failure]);
    } finally {
      capture.restore();
    }
  });

  test('messages keep their order', async () => {
    const { app, native } = createMessengerPair();
    const received: number[] = [];
    // The comma expression records the first byte and then yields null as the reply.
    native.setMessageHandler('a', async (m) => (received.push(m?.[0] ?? -1), null));
    native.setMessageHandler('b', async (m) => (received.push(m?.[0] ?? -1), null));
    await Promise.all([app.send('a', bytes(1)), app.send('b', bytes(2)), app.send('a', bytes(3))]);
    expect(received).toEqual([1, 2, 3]);
  });
});
