/*
 * Makes calls from a client channel to a host channel of the same name across a messenger pair,
 * and checks how each outcome of the handler comes back. A value becomes the result, a failure a
 * PlatformException, and a null reply a MissingPluginException.
 */
import { createMessengerPair } from './messengerPair';
import { MissingPluginException, PlatformException } from './errors';
import { MethodChannel, notImplemented } from './MethodChannel';
import type { MethodCall, MethodCallHandler } from './MethodChannel';

function channels(handler?: MethodCallHandler) {
  const { app, native } = createMessengerPair();
  const host = new MethodChannel('radio_player', native);
  if (handler) host.setMethodCallHandler(handler);
  return { client: new MethodChannel('radio_player', app), host };
}

describe('MethodChannel', () => {
  test('the handler gets the method and arguments, and its result is the reply', async () => {
    const calls: MethodCall[] = [];
    const { client } = channels((call) => {
      calls.push(call);
      // The undefined for "play" is sent as null, because the codec refuses undefined; the caller
      // sees null.
      return call.method === 'set' ? { ok: true } : undefined;
    });
    await expect(client.invokeMethod('set', ['Zelvana', 'https://x'])).resolves.toEqual({
      ok: true,
    });
    await expect(client.invokeMethod('play')).resolves.toBeNull();
    // Arguments left out arrive as null.
    expect(calls).toEqual([
      { method: 'set', args: ['Zelvana', 'https://x'] },
      { method: 'play', args: null },
    ]);
  });

  test.each<[string, () => unknown, object]>([
    [
      'a PlatformException',
      () => {
        throw new PlatformException('E_BUSY', 'Player busy', [1]);
      },
      { code: 'E_BUSY', message: 'Player busy', details: [1] },
    ],
    [
      'any other error',
      () => {
        // An error that is no PlatformException has no code or details of its own, so the reply
        // carries the fixed code "error", the message, and null.
        throw new Error('boom');
      },
      { code: 'error', message: 'boom', details: null },
    ],
    [
      'a rejected promise',
      () => Promise.reject(new TypeError('late boom')),
      { code: 'error', message: 'late boom', details: null },
    ],
  ])(
    'a handler failing with %s fails the call with a PlatformException',
    async (_n, fail, shape) => {
      const { client } = channels(fail);
      // One call is made and its promise examined twice, so the handler fails only once.
      const call = client.invokeMethod('play');
      await expect(call).rejects.toBeInstanceOf(PlatformException);
      await expect(call).rejects.toMatchObject(shape);
    },
  );

  // Both cases give the sender a null reply, which is why it cannot tell a missing channel from an
  // unknown method.
  test.each<[string, MethodCallHandler | undefined]>([
    ['no handler', undefined],
    ['a handler answering notImplemented', () => notImplemented],
  ])('a channel with %s fails the call with MissingPluginException', async (_n, handler) => {
    const { client } = channels(handler);
    await expect(client.invokeMethod('stop')).rejects.toBeInstanceOf(MissingPluginException);
  });

  test('a removed handler no longer answers', async () => {
    const { client, host } = channels(() => true);
    host.setMethodCallHandler(null);
    await expect(client.invokeMethod('play')).rejects.toBeInstanceOf(MissingPluginException);
  });

  test('arguments that cannot be encoded fail the call before anything is sent', async () => {
    const handler = jest.fn();
    const { client } = channels(handler);
    // The encoding throws before send is reached; because invokeMethod is async, this shows as a
    // rejection and not as an exception at the call.
    await expect(client.invokeMethod('set', [undefined])).rejects.toThrow(TypeError);
    expect(handler).not.toHaveBeenCalled();
  });
});
