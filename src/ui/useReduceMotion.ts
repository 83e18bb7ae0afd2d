import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

// One subscription for the whole app, made at first use and kept: the web's
// AccessibilityInfo keeps its listeners in an object keyed by the handler's
// source text (react-native-web/dist/exports/AccessibilityInfo/index.js,
// `handlers[handler] = listener`), so handlers of the same source, as those
// of many lines would be, overwrite one another and cannot all be removed.
let reduceMotion = false;
let started = false;
const listeners = new Set<() => void>();

function set(value: boolean): void {
  if (value === reduceMotion) return;
  reduceMotion = value;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  if (!started) {
    started = true;
    let changed = false;
    AccessibilityInfo.addEventListener('reduceMotionChanged', (value) => {
      changed = true;
      set(value);
    });
    // A change reported meanwhile is newer than this answer.
    void AccessibilityInfo.isReduceMotionEnabled().then((value) => {
      if (!changed) set(value);
    });
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Whether the system asks for reduced motion: the reduce-motion setting on
 * Android, prefers-reduced-motion on the web. False until the system has
 * answered; follows every change.
 */
export function useReduceMotion(): boolean {
  return useSyncExternalStore(subscribe, () => reduceMotion);
}
