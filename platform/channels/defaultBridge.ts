// The process's one bridge to native code. The app side is where the app's channels
// talk by default; the player hosts answer on the native side.
import { createMessengerPair } from './messengerPair';
import type { BinaryMessenger } from './types';

let pair: { app: BinaryMessenger; native: BinaryMessenger } | undefined;

function currentPair(): { app: BinaryMessenger; native: BinaryMessenger } {
  pair ??= createMessengerPair();
  return pair;
}

export function getAppMessenger(): BinaryMessenger {
  return currentPair().app;
}

export function getNativeMessenger(): BinaryMessenger {
  return currentPair().native;
}

/** For tests: the next use of the bridge gets a fresh pair with no handlers. */
export function resetDefaultBridge(): void {
  pair = undefined;
}
