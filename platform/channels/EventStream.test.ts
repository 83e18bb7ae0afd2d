/*
 * Tests the stream on its own, with sources that the tests work by hand. The main helper counts
 * how often its source is started and stopped and keeps the emitter of the latest run, so a test
 * can push values, errors and the end at chosen moments. Delivery is synchronous, and results are
 * read right after each push without waiting. Errors that end up in the reporting of unhandled
 * errors are captured per test.
 */
import { captureUnhandledErrors } from '../../test/captureUnhandledErrors';
import { EventStream } from './EventStream';
import type { StreamEmitter } from './EventStream';

function manualStream() {
  const source = { starts: 0, stops: 0, emit: undefined as StreamEmitter<number> | undefined };
  const stream = new EventStream<number>((emit) => {
    source.starts++;
    source.emit = emit;
    return () => source.stops++;
  });
  // Gives the emitter of the latest run. A test that needs the emitter of an ended run has to keep
  // it before the next listener starts another.
  const emit = () => source.emit as StreamEmitter<number>;
  return { stream, source, emit };
}

let capture: ReturnType<typeof captureUnhandledErrors>;
beforeEach(() => (capture = captureUnhandledErrors()));
afterEach(() => capture.restore());

describe('EventStream', () => {
  test('listeners share one run of the source, which stops at the last cancel', () => {
    const { stream, source, emit } = manualStream();
    const a: number[] = [];
    const b: number[] = [];
    const first = stream.listen((v) => a.push(v));
    const second = stream.listen((v) => b.push(v));
    emit().data(1);
    first.cancel();
    emit().data(2);
    // One cancel of two leaves the source running.
    expect(source).toMatchObject({ starts: 1, stops: 0 });
    second.cancel();
    expect(source).toMatchObject({ starts: 1, stops: 1 });
    expect([a, b]).toEqual([[1], [1, 2]]);

    stream.listen((v) => a.push(v));
    // The last cancel cleared the run, so the same stream object can be started again.
    expect(source.starts).toBe(2);
  });

  test('an error does not end the stream; without an error handler it is reported', () => {
    const { stream, emit } = manualStream();
    const seen: unknown[] = [];
    stream.listen(
      (v) => seen.push(v),
      (e) => seen.push(e),
      () => seen.push('done'),
    );
    // Has no error handler, so the same failure is reported on its behalf while the first listener
    // handles it itself. The captured list therefore holds it exactly once.
    stream.listen(() => undefined);
    const failure = new Error('bad event');
    emit().data(1);
    emit().error(failure);
    emit().data(2);
    expect(seen).toEqual([1, failure, 2]);
    expect(capture.errors).toEqual([failure]);
  });

  test('the end reaches every listener once, and nothing of that run after it', () => {
    const { stream, source, emit } = manualStream();
    const seen: unknown[] = [];
    stream.listen(
      (v) => seen.push(v),
      undefined,
      () => seen.push('done A'),
    );
    stream.listen(
      (v) => seen.push(v),
      undefined,
      () => seen.push('done B'),
    );
    emit().data(1);
    const ended = emit();
    ended.done();
    // Both this value and the second end come from a run that is no longer live, and the emitter
    // ignores them.
    ended.data(2);
    ended.done();
    expect(seen).toEqual([1, 1, 'done A', 'done B']);
    // The stop function is for runs that are cancelled; after an end from the source it is not
    // called.
    expect(source).toMatchObject({ starts: 1, stops: 0 });
  });

  test('a listener after the end starts a new run, which the old one cannot reach', () => {
    const { stream, source, emit } = manualStream();
    const seen: unknown[] = [];
    const early = stream.listen((v) => seen.push(`early ${v}`));
    const ended = emit();
    ended.done();
    stream.listen(
      (v) => seen.push(`late ${v}`),
      undefined,
      () => seen.push('late done'),
    );
    expect(source).toMatchObject({ starts: 2, stops: 0 });
    // The emitter is tied to its own run, so 1 does not reach the late listener although the
    // stream has a live run again.
    ended.data(1);
    emit().data(2);
    // Cancelling a subscription of the ended run leaves the new run alone.
    early.cancel();
    emit().data(3);
    // Cancelling `early` finds nothing to delete, because the end had already cleared it, and so
    // returns before it could stop the second run.
    expect(source.stops).toBe(0);
    emit().done();
    expect(seen).toEqual(['late 2', 'late 3', 'late done']);
  });

  test('a source that ends while it starts leaves the stream ready for a new run', () => {
    let starts = 0;
    const stream = new EventStream<number>((emit) => {
      starts++;
      // The first run ends before the source has returned its stop function. If the stream stored
      // that function anyway, it would look as if it were running and the second listener would
      // start nothing.
      if (starts === 1) emit.done();
      else emit.data(starts);
      return () => undefined;
    });
    const seen: unknown[] = [];
    stream.listen(
      (v) => seen.push(v),
      undefined,
      () => seen.push('done'),
    );
    stream.listen((v) => seen.push(v));
    // The second run emits its start count, 2, while listen is still in progress. It arrives
    // because the listener is added before the source starts; the first listener was already
    // removed, so 2 appears once.
    expect(seen).toEqual(['done', 2]);
  });

  test('a failing listener is reported and the others still get the event', () => {
    const { stream, emit } = manualStream();
    const failure = new Error('listener broke');
    const seen: number[] = [];
    stream.listen(() => {
      throw failure;
    });
    stream.listen((v) => seen.push(v));
    emit().data(7);
    expect(seen).toEqual([7]);
    // The failing listener was added first, so its exception has to be caught around that single
    // delivery for 7 to reach the second one.
    expect(capture.errors).toEqual([failure]);
  });

  test('a listener cancelled while an event is handed out does not get it', () => {
    const { stream, emit } = manualStream();
    const seen: string[] = [];
    stream.listen(() => {
      seen.push('first');
      // `second` is declared further down, which works because this callback does not run before
      // the first event. Delivery goes over a copy of the listeners and checks before each one
      // that it is still registered.
      second.cancel();
    });
    const second = stream.listen(() => seen.push('second'));
    emit().data(1);
    expect(seen).toEqual(['first']);
  });

  describe('map', () => {
    test('a conversion that throws is an error at that position and the stream goes on', () => {
      const { stream, emit } = manualStream();
      const convert = jest.fn((v: number) => {
        if (v < 0) throw new RangeError(`negative: ${v}`);
        return `#${v}`;
      });
      const mapped = stream.map(convert);
      const seen: unknown[] = [];
      mapped.listen(
        (v) => seen.push(v),
        (e) => seen.push(e instanceof Error ? e.message : e),
        () => seen.push('done'),
      );
      // Without these empty handlers, the two errors below would be reported as unhandled for this
      // listener.
      mapped.listen(
        () => undefined,
        () => undefined,
      );
      [1, -2, 3].forEach((v) => emit().data(v));
      emit().error('from the source');
      emit().done();
      // The throw for -2 takes the place of its value, and the source's own error passes through
      // without being converted.
      expect(seen).toEqual(['#1', 'negative: -2', '#3', 'from the source', 'done']);
      // Three values give three conversions although two listeners are attached, since they share
      // one run of the mapped stream.
      expect(convert).toHaveBeenCalledTimes(3);
    });

    test('the mapped stream holds the source while it has listeners', () => {
      const { stream, source } = manualStream();
      const mapped = stream.map((v) => v * 2);
      // Mapping alone does not listen; the source waits for the first listener of the mapped
      // stream.
      expect(source.starts).toBe(0);
      const subscription = mapped.listen(() => undefined);
      expect(source).toMatchObject({ starts: 1, stops: 0 });
      subscription.cancel();
      expect(source).toMatchObject({ starts: 1, stops: 1 });
    });
  });
});
