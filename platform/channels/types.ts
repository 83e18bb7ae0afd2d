// The bridge between the app and native code: named channels carrying bytes.

/** A handler for one channel: gets a message, answers with a reply (null: no reply). */
export type MessageHandler = (message: Uint8Array | null) => Promise<Uint8Array | null>;

/**
 * One side of the bridge. `send` delivers a message to the handler that the
 * other side set for that channel name and resolves with its reply; it resolves
 * with null when the other side has no handler for the channel. Delivery is
 * always asynchronous, never inside the sender's call.
 */
export type BinaryMessenger = {
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  setMessageHandler(channel: string, handler: MessageHandler | null): void;
};
