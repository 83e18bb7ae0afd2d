/*
 * Checks the order in which tasks, microtasks and timers run under `settle` and `passTime`. The
 * ordering cases push labels as callbacks fire and compare the whole array, so a late or early run
 * fails too.
 */
import { passTime, queueTask, settle } from './settle';

describe('settle', () => {
  test('waits for queued tasks, and for the tasks and microtasks they set off in turn', async () => {
    const done: string[] = [];
    queueTask(() => {
      done.push('first');
      // Queued while `second` still waits, so it lands behind it; `settle` then finds the count at
      // 1 and goes round again.
      void Promise.resolve().then(() => queueTask(() => done.push('set off by the first')));
    });
    queueTask(() => done.push('second'));
    await settle();
    expect(done).toEqual(['first', 'second', 'set off by the first']);
  });
});

describe('passTime', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  test('runs the tasks a timer sets off before the next timer falls due, and stops at the end of the span', async () => {
    const done: string[] = [];
    // As a host's timer calls the engine, whose call raises an event a few microtasks on.
    setTimeout(() => {
      done.push('timer at 1 s');
      void Promise.resolve().then(() =>
        queueTask(() => {
          done.push('its task');
          setTimeout(() => done.push('timer its task set for 1.5 s'), 500);
        }),
      );
    }, 1_000);
    // Due at the same instant as `passTime`'s end marker but set earlier, so it still runs.
    setTimeout(() => done.push('timer at 2 s'), 2_000);
    setTimeout(() => done.push('timer at 3 s'), 3_000);
    await passTime(2_000);
    expect(done).toEqual([
      'timer at 1 s',
      'its task',
      'timer its task set for 1.5 s',
      'timer at 2 s',
    ]);
    // Only the 3 s timer is left.
    expect(jest.getTimerCount()).toBe(1);
  });

  test('refuses to run without fake timers', async () => {
    jest.useRealTimers();
    // Jest warns when timers are counted without fake ones; this keeps the output quiet.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(passTime(1_000)).rejects.toThrow("passTime needs Jest's fake timers.");
    warn.mockRestore();
  });
});
