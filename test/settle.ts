import { setImmediate, setTimeout } from 'node:timers';

/** Tasks queued with `queueTask` that have not run yet. */
let queuedTasks = 0;

/**
 * Runs `task` as a task of its own, the way a native side's message reaches JavaScript:
 * after the microtasks in flight and after every task queued before it, and with the
 * microtasks it sets off run before the next task. Node's own setImmediate, so fake
 * timers leave it be: a task takes no time on the fake clock.
 */
export function queueTask(task: () => void): void {
  queuedTasks += 1;
  setImmediate(() => {
    queuedTasks -= 1;
    task();
  });
}

/**
 * Resolves once every message and reply already in flight on an in-process bridge
 * has arrived (they travel as microtasks), and every task queued with `queueTask` has
 * run, with the tasks those set off in turn. Node's own timer, so fake timers leave it be.
 */
export async function settle(): Promise<void> {
  do {
    await new Promise((resolve) => setImmediate(resolve));
  } while (queuedTasks > 0);
}

/**
 * Lets `ms` pass on Jest's fake clock as it passes on a device: the tasks that a timer
 * sets off (`settle`) all run before the next timer falls due, as they take no time.
 * Jest's own advance runs every timer of the span first, and a task that a timer
 * queued only after them all.
 */
export async function passTime(ms: number): Promise<void> {
  let reached = false;
  // Fake, like every timer the code under test sets: it marks the end of the span.
  const end = globalThis.setTimeout(() => {
    reached = true;
  }, ms);
  if (jest.getTimerCount() === 0) {
    globalThis.clearTimeout(end);
    throw new Error("passTime needs Jest's fake timers.");
  }
  await settle();
  while (!reached) {
    await jest.advanceTimersToNextTimerAsync();
    await settle();
  }
}

/**
 * Resolves once `done()` holds, for work that leaves the process (a file read);
 * checks every 10 ms on Node's own clock, which fake timers leave be, for at most
 * `limitMs`, then resolves anyway so that the test's own assertion reports it.
 */
export async function settleUntil(done: () => boolean, limitMs = 10_000): Promise<void> {
  for (let waited = 0; !done() && waited < limitMs; waited += 10) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
