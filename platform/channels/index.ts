export { ByteMessageChannel } from './ByteMessageChannel';
export type { ByteMessageHandler } from './ByteMessageChannel';
export { StandardMessageCodec, StandardMethodCodec } from './codec';
export { getAppMessenger, getNativeMessenger, resetDefaultBridge } from './defaultBridge';
export { MissingPluginException, PlatformException } from './errors';
export { EventChannel } from './EventChannel';
export { EventStream } from './EventStream';
export type { StreamEmitter, StreamSource, Subscription } from './EventStream';
export { createMessengerPair } from './messengerPair';
export { MethodChannel, notImplemented } from './MethodChannel';
export type { MethodCall, MethodCallHandler } from './MethodChannel';
export {
  isPlayerMethod,
  playerArguments,
  playerChannels,
  playerMethods,
  readMetadata,
  readPlayState,
} from './playerProtocol';
export type { PlayerArguments, PlayerEventChannel, PlayerMethod } from './playerProtocol';
export { reportUnhandledError } from './reportUnhandledError';
export { setStreamHandler } from './setStreamHandler';
export type { EventSink, StreamHandler } from './setStreamHandler';
export type { BinaryMessenger, MessageHandler } from './types';
