// Method calls on a named channel: a method name and an argument value, answered
// with one reply in the standard method-call encoding.
import { StandardMethodCodec } from './codec';
import type { MethodCall } from './codec';
import { getAppMessenger } from './defaultBridge';
import { MissingPluginException, PlatformException } from './errors';
import type { BinaryMessenger } from './types';

export type { MethodCall } from './codec';

/** Returned by a method-call handler for a method that it does not know. */
export const notImplemented: unique symbol = Symbol('notImplemented');

export type MethodCallHandler = (call: MethodCall) => Promise<unknown> | unknown;

function errorEnvelopeFor(error: unknown): Uint8Array {
  if (error instanceof PlatformException) {
    return StandardMethodCodec.encodeErrorEnvelope(error.code, error.message, error.details);
  }
  const message = error instanceof Error ? error.message : String(error);
  return StandardMethodCodec.encodeErrorEnvelope('error', message, null);
}

export class MethodChannel {
  /** Without a messenger, the channel uses the default bridge as it stands at each use. */
  constructor(
    readonly name: string,
    private readonly messenger?: BinaryMessenger,
  ) {}

  /**
   * Sends the call and resolves with the reply's value. An error reply rejects with its
   * PlatformException; no handler on the other side rejects with MissingPluginException.
   */
  async invokeMethod<T>(method: string, args: unknown = null): Promise<T> {
    const message = StandardMethodCodec.encodeMethodCall({ method, args });
    const reply = await (this.messenger ?? getAppMessenger()).send(this.name, message);
    if (reply === null) {
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${this.name}`,
      );
    }
    return StandardMethodCodec.decodeEnvelope(reply) as T;
  }

  /**
   * Answers calls arriving on this channel with what the handler returns. A thrown
   * PlatformException becomes its error reply, any other thrown error an error reply
   * with code "error"; `notImplemented` answers as a channel without the method.
   */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    const messenger = this.messenger ?? getAppMessenger();
    if (handler === null) {
      messenger.setMessageHandler(this.name, null);
      return;
    }
    messenger.setMessageHandler(this.name, async (message) => {
      const call = StandardMethodCodec.decodeMethodCall(message);
      try {
        const result = await handler(call);
        if (result === notImplemented) return null;
        return StandardMethodCodec.encodeSuccessEnvelope(result === undefined ? null : result);
      } catch (error) {
        return errorEnvelopeFor(error);
      }
    });
  }
}
