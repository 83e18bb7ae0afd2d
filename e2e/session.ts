import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { AppPage } from '../rig/appPage';
import type { Rig } from '../rig/rig';
import { startRig } from '../rig/rig';
import { apiKey } from '../rig/settings';

export type Session = { rig: Rig; app: AppPage };

/**
 * One test file's rig and app tab, started before its first test and stopped
 * after its last. The file's tests share the tab and run in order; the last
 * one checks what the tab wrote to its console during all of them. `ready`
 * runs once the tab shows the app.
 */
export function setUpSession(name: string, ready?: (session: Session) => Promise<void>): Session {
  const session = {} as Session;
  before(async () => {
    session.rig = await startRig();
    session.app = await session.rig.openApp(name);
    await ready?.(session);
  });
  after(async () => {
    await session.rig?.stop();
  });
  return session;
}

/** The closing test of a file: no console error or page error the tests did not cause, and never the API key. */
export function testConsoleStaysClean(session: Session): void {
  test('the console shows no unexpected error and never the API key', () => {
    assert.deepEqual(session.app.console.unexpectedErrors(), []);
    assert.deepEqual(session.app.console.containing(apiKey), []);
  });
}
