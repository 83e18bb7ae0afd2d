// Two messengers joined in this process: what one sends, the other's handler for
// that channel receives. Each message is delivered in a later microtask, never
// inside the sender's call, and the handler is looked up at delivery.
import { reportUnhandledError } from './reportUnhandledError';
import type { BinaryMessenger, MessageHandler } from './types';

type Handlers = Map<string, MessageHandler>;

function endpoint(own: Handlers, other: Handlers): BinaryMessenger {
  return {
    async send(channel, message) {
      await Promise.resolve();
      const handler = other.get(channel);
      if (handler === undefined) return null;
      try {
        return await handler(message);
      } catch (error) {
        // A handler that fails gives no reply; its failure is the receiver's to report.
        reportUnhandledError(error);
        return null;
      }
    },
    setMessageHandler(channel, handler) {
      if (handler === null) own.delete(channel);
      else own.set(channel, handler);
    },
  };
}

export function createMessengerPair(): { app: BinaryMessenger; native: BinaryMessenger } {
  const appHandlers: Handlers = new Map();
  const nativeHandlers: Handlers = new Map();
  return {
    app: endpoint(appHandlers, nativeHandlers),
    native: endpoint(nativeHandlers, appHandlers),
  };
}
