// Raw byte messages on a named channel: no encoding, the message is the bytes.
import { getAppMessenger } from './defaultBridge';
import type { BinaryMessenger } from './types';

export type ByteMessageHandler = (
  message: Uint8Array | null,
) => Promise<Uint8Array | null> | Uint8Array | null;

export class ByteMessageChannel {
  /** Without a messenger, the channel uses the default bridge as it stands at each use. */
  constructor(
    readonly name: string,
    private readonly messenger?: BinaryMessenger,
  ) {}

  /** Resolves with the other side's reply, or null when it has none or no handler. */
  send(message: Uint8Array): Promise<Uint8Array | null> {
    return (this.messenger ?? getAppMessenger()).send(this.name, message);
  }

  setMessageHandler(handler: ByteMessageHandler | null): void {
    (this.messenger ?? getAppMessenger()).setMessageHandler(
      this.name,
      handler === null ? null : async (message) => handler(message),
    );
  }
}
