import { setImmediate } from 'node:timers';

/**
 * Resolves once every message and reply already in flight on an in-process bridge
 * has arrived (they travel as microtasks). Node's own timer, so fake timers leave it be.
 */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
