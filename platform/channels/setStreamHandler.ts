// The native side of an event channel, for the hosts that stand in for native code:
// answers the app's "listen" and "cancel" and sends events to it.
import { StandardMethodCodec } from './codec';
import { MethodChannel, notImplemented } from './MethodChannel';
import type { BinaryMessenger } from './types';

/** Where a host puts the events of one subscription. Once ended or cancelled, it drops them. */
export type EventSink = {
  success(value: unknown): void;
  error(code: string, message?: string | null, details?: unknown): void;
  endOfStream(): void;
};

export type StreamHandler = {
  onListen(args: unknown, sink: EventSink): void | Promise<void>;
  onCancel(args: unknown): void | Promise<void>;
};

export function setStreamHandler(
  name: string,
  messenger: BinaryMessenger,
  handler: StreamHandler | null,
): void {
  const control = new MethodChannel(name, messenger);
  if (handler === null) {
    control.setMethodCallHandler(null);
    return;
  }
  let active: { open: boolean } | undefined;
  const send = (subscription: { open: boolean }, message: Uint8Array | null) => {
    if (subscription.open) void messenger.send(name, message);
  };

  control.setMethodCallHandler(async ({ method, args }) => {
    if (method === 'listen') {
      const subscription = { open: true };
      active = subscription;
      await handler.onListen(args, {
        success: (value) => send(subscription, StandardMethodCodec.encodeSuccessEnvelope(value)),
        error: (code, message, details) =>
          send(subscription, StandardMethodCodec.encodeErrorEnvelope(code, message, details)),
        endOfStream: () => {
          send(subscription, null);
          subscription.open = false;
        },
      });
      return null;
    }
    if (method === 'cancel') {
      if (active !== undefined) active.open = false;
      active = undefined;
      await handler.onCancel(args);
      return null;
    }
    return notImplemented;
  });
}
