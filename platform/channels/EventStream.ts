// A stream of events whose errors do not end it. Any number of listeners share one
// run of the source: it starts at the first listener and stops when the last one
// cancels. An end from the source ends that run for its listeners; a listener that
// comes later starts a new run. An error that reaches a listener without an error handler goes to the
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

  constructor(private readonly source: StreamSource<T>) {}

  listen(
    onData: (value: T) => void,
    onError?: (error: unknown) => void,
    onDone?: () => void,
  ): Subscription {
    const listener: Listener<T> = { onData, onError, onDone };
    this.listeners.add(listener);
    if (this.stopSource === undefined) this.startRun();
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

  /** Starts the source; what a run emits after it has ended or been stopped goes nowhere. */
  private startRun(): void {
    const run = { live: true };
    const emitter: StreamEmitter<T> = {
      data: (value) => {
        if (run.live) this.each((listener) => guarded(() => listener.onData(value)));
      },
      error: (error) => {
        if (!run.live) return;
        this.each(({ onError }) => {
          if (onError === undefined) reportUnhandledError(error);
          else guarded(() => onError(error));
        });
      },
      // The run has ended by itself: it is not stopped, and the next listener starts another.
      done: () => {
        if (!run.live) return;
        run.live = false;
        const listeners = [...this.listeners];
        this.listeners.clear();
        this.stopSource = undefined;
        for (const { onDone } of listeners) if (onDone !== undefined) guarded(onDone);
      },
    };
    const stop = this.source(emitter);
    // A source may end its run while it starts.
    if (!run.live) return;
    this.stopSource = () => {
      run.live = false;
      stop();
    };
  }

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
}
