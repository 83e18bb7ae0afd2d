import { setImmediate, setTimeout } from 'node:timers';

/**
 * Resolves once every message and reply already in flight on an in-process bridge
 * has arrived (they travel as microtasks). Node's own timer, so fake timers leave it be.
 */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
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
