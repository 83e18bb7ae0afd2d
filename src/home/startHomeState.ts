import type { _HomePageState } from './HomePageState';

const started = new WeakSet<_HomePageState>();

/**
 * Starts a home screen state's player once for the state's whole life,
 * however many screens draw it (the web draws the home screen on its own
 * before the navigators load, then within them) and however often React runs
 * an effect.
 */
export function startHomeState(state: _HomePageState): void {
  if (started.has(state)) return;
  started.add(state);
  state.initRadioPlayer();
}
