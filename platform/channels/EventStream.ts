// A stream of events whose errors do not end it. Any number of listeners share one
// run of the source: it starts at the first listener and stops when the last one
// cancels. An error that reaches a listener without an error handler goes to the
// platform's reporting of unhandled errors, and so does a failing handler.
import { reportUnhandledError } from './reportUnhandledError';

export type Subscription = { cancel(): void };

/** What a source uses to push into its stream. */
export type StreamEmitter<T> = {
  data(value: T): void;
  error(error: unknown): void;
  done(): void;
};

/** Starts the source for a stream; returns what stops it. */
export type StreamSource<T> = (emit: StreamEmitter<T>) => () => void;

type Listener<T> = {
  onData: (value: T) => void;
  onError?: (error: unknown) => void;
  onDone?: () => void;
};

function guarded(run: () => void): void {
  try {
    run();
  } catch (error) {
    reportUnhandledError(error);
  }
}

export class EventStream<T> {
  private readonly listeners = new Set<Listener<T>>();
  private stopSource: (() => void) | undefined;
  private ended = false;

  constructor(private readonly source: StreamSource<T>) {}

  listen(
    onData: (value: T) => void,
    onError?: (error: unknown) => void,
    onDone?: () => void,
  ): Subscription {
    const listener: Listener<T> = { onData, onError, onDone };
    if (this.ended) return this.listenAfterEnd(listener);
    this.listeners.add(listener);
    if (this.stopSource === undefined) this.stopSource = this.source(this.emitter);
    return { cancel: () => this.remove(listener) };
  }

  /** A stream of `convert` applied to each event; a conversion that throws is an error there. */
  map<U>(convert: (value: T) => U): EventStream<U> {
    return new EventStream<U>((emit) => {
      const subscription = this.listen(
        (value) => {
          let converted: U;
          try {
            converted = convert(value);
          } catch (error) {
            emit.error(error);
            return;
          }
          emit.data(converted);
        },
        emit.error,
        emit.done,
      );
      return () => subscription.cancel();
    });
  }

  private readonly emitter: StreamEmitter<T> = {
    data: (value) => this.each((listener) => guarded(() => listener.onData(value))),
    error: (error) =>
      this.each(({ onError }) => {
        if (onError === undefined) reportUnhandledError(error);
        else guarded(() => onError(error));
      }),
    done: () => {
      const listeners = [...this.listeners];
      this.ended = true;
      this.listeners.clear();
      this.stopSource = undefined;
      for (const { onDone } of listeners) if (onDone !== undefined) guarded(onDone);
    },
  };

  /** Hands an event to each listener, skipping any cancelled while it is handed out. */
  private each(deliver: (listener: Listener<T>) => void): void {
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) deliver(listener);
    }
  }

  private remove(listener: Listener<T>): void {
    if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
    const stop = this.stopSource;
    this.stopSource = undefined;
    stop?.();
  }

  // A stream that has ended tells a new listener so, later, and never starts again.
  private listenAfterEnd({ onDone }: Listener<T>): Subscription {
    let cancelled = false;
    void Promise.resolve().then(() => {
      if (!cancelled && onDone !== undefined) guarded(onDone);
    });
    return { cancel: () => (cancelled = true) };
  }
}
