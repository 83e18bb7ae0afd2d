// The app side of an event channel: events from native code as a stream.
import { StandardMethodCodec } from './codec';
import { getAppMessenger } from './defaultBridge';
import { EventStream } from './EventStream';
import { MethodChannel } from './MethodChannel';
import type { BinaryMessenger } from './types';

export class EventChannel {
  /** Without a messenger, the channel uses the default bridge as it stands at its first listener. */
  constructor(
    readonly name: string,
    private readonly messenger?: BinaryMessenger,
  ) {}

  /**
   * A stream whose listeners share one subscription. At its first listener the app's
   * receiver is registered and then "listen" is sent on the channel's own name; at its
   * last cancel the receiver is removed and "cancel" is sent. A success envelope is an
   * event, an error envelope an error, an empty message the end of the stream. A failed
   * subscription or cancellation is logged; it does not reach the stream.
   */
  receiveBroadcastStream(): EventStream<unknown> {
    return new EventStream<unknown>((emit) => {
      const messenger = this.messenger ?? getAppMessenger();
      const control = new MethodChannel(this.name, messenger);
      const request = (method: 'listen' | 'cancel') => {
        control.invokeMethod(method).catch((error: unknown) => {
          console.error(`Event channel ${this.name}: the "${method}" request failed`, error);
        });
      };

      messenger.setMessageHandler(this.name, async (message) => {
        if (message === null || message.length === 0) {
          messenger.setMessageHandler(this.name, null);
          emit.done();
        } else {
          let event: unknown;
          try {
            event = StandardMethodCodec.decodeEnvelope(message);
          } catch (error) {
            emit.error(error);
            return null;
          }
          emit.data(event);
        }
        return null;
      });
      request('listen');

      return () => {
        messenger.setMessageHandler(this.name, null);
        request('cancel');
      };
    });
  }
}
