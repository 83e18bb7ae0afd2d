// A host that is loaded only when the app first speaks to it: until then the
// host's channels are held by stand-ins, which load it and pass each message
// on, in order, once it has set its own handlers.
import type { BinaryMessenger, MessageHandler } from '../channels';

/** Starts a host on the messenger it is given: it sets its handlers there. */
export type StartHost = (messenger: BinaryMessenger) => void;

/**
 * Holds `channels` on `messenger` until a message comes on one of them; then
 * `load` brings the host, which is started, and the message and every one
 * after it go to the handlers that the host set (a channel it set none for
 * answers null, as one without a handler does). `load` is asked once; when
 * it fails, the messages waiting for it get null and the next message asks
 * again.
 */
export function loadHostOnFirstMessage(
  messenger: BinaryMessenger,
  channels: readonly string[],
  load: () => Promise<StartHost>,
): void {
  const handlers = new Map<string, MessageHandler>();
  // The messenger the host sees: the real one, with its handlers noted here
  // too, so that the stand-ins can pass on what they held.
  const hosted: BinaryMessenger = {
    send: (channel, message) => messenger.send(channel, message),
    setMessageHandler(channel, handler) {
      if (handler === null) handlers.delete(channel);
      else handlers.set(channel, handler);
      messenger.setMessageHandler(channel, handler);
    },
  };
  let loading: Promise<boolean> | undefined;
  const loaded = () =>
    (loading ??= load().then(
      (start) => {
        start(hosted);
        return true;
      },
      () => {
        loading = undefined;
        return false;
      },
    ));
  for (const channel of channels) {
    messenger.setMessageHandler(channel, async (message) => {
      if (!(await loaded())) return null;
      const handler = handlers.get(channel);
      return handler === undefined ? null : handler(message);
    });
  }
}
