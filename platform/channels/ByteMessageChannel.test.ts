/*
 * Checks that a byte channel hands raw bytes and replies across a messenger pair unchanged, and
 * that a missing handler and a null reply look the same to the sender.
 */
import { ByteMessageChannel } from './ByteMessageChannel';
import { createMessengerPair } from './messengerPair';

describe('ByteMessageChannel', () => {
  test('carries the bytes unchanged both ways', async () => {
    const { app, native } = createMessengerPair();
    const received: (Uint8Array | null)[] = [];
    new ByteMessageChannel('radio_player/setArtwork', native).setMessageHandler((message) => {
      received.push(message);
      return Uint8Array.from([0xff]);
    });
    // Multiplying by 7 modulo 256 passes through all 256 byte values, because 7 and 256 share no
    // factor; entry 37, for example, is 259 - 256 = 3.
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) % 256);
    const reply = await new ByteMessageChannel('radio_player/setArtwork', app).send(bytes);
    expect(received).toStrictEqual([bytes]);
    expect(reply).toStrictEqual(Uint8Array.from([0xff]));
  });

  test.each<[string, ((m: Uint8Array | null) => Uint8Array | null) | null]>([
    ['no handler', null],
    ['a handler giving no reply', () => null],
  ])('a channel with %s answers null', async (_n, handler) => {
    const { app, native } = createMessengerPair();
    new ByteMessageChannel('bytes', native).setMessageHandler(handler);
    await expect(
      new ByteMessageChannel('bytes', app).send(Uint8Array.from([1])),
    ).resolves.toBeNull();
  });
});
