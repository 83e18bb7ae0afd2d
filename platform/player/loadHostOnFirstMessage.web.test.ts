import {
  createMessengerPair,
  MethodChannel,
  playerChannels,
  StandardMethodCodec,
} from '../channels';
import type { BinaryMessenger } from '../channels';
import { loadHostOnFirstMessage } from './loadHostOnFirstMessage';
import type { StartHost } from './loadHostOnFirstMessage';

const codec = StandardMethodCodec;
const call = (method: string, args: unknown = null) => codec.encodeMethodCall({ method, args });

/** A host that answers every method with its name and the order it came in. */
const echoHost: StartHost = (messenger) => {
  // Counted per start: a second start would begin again at 1.
  let count = 0;
  new MethodChannel(playerChannels.methods, messenger).setMethodCallHandler(
    async (made) => `${made.method} ${(count += 1)}`,
  );
};

function decoded(reply: Uint8Array | null): unknown {
  return reply === null ? null : codec.decodeEnvelope(reply);
}

describe('a host loaded on the first message', () => {
  let app: BinaryMessenger;
  let native: BinaryMessenger;
  beforeEach(() => {
    ({ app, native } = createMessengerPair());
  });

  test('is not loaded until a message comes, then gets every message in order', async () => {
    const load = jest.fn(() => Promise.resolve(echoHost));
    loadHostOnFirstMessage(native, Object.values(playerChannels), load);
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();
    // Sent together, so the later two wait on the load the first began.
    const replies = await Promise.all(
      ['set', 'play', 'stop'].map((method) => app.send(playerChannels.methods, call(method))),
    );
    expect(replies.map(decoded)).toEqual(['set 1', 'play 2', 'stop 3']);
    expect(await app.send(playerChannels.methods, call('play')).then(decoded)).toBe('play 4');
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a channel the host sets no handler for answers null, as one without a handler', async () => {
    loadHostOnFirstMessage(native, Object.values(playerChannels), () => Promise.resolve(echoHost));
    expect(await app.send(playerChannels.artwork, new Uint8Array([1]))).toBeNull();
  });

  test('a load that fails answers null, and the next message loads again', async () => {
    const load = jest
      .fn<Promise<StartHost>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(echoHost);
    loadHostOnFirstMessage(native, Object.values(playerChannels), load);
    expect(await app.send(playerChannels.methods, call('set'))).toBeNull();
    expect(await app.send(playerChannels.methods, call('set')).then(decoded)).toBe('set 1');
    // The failed load and the one after it.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
