import type { RefObject } from 'react';

/** Keyboard focus is the web's: on Android, TalkBack and the system move it. */
export function focusFirstControl(_ref: RefObject<object | null>, _onlyWhenLost: boolean): void {}
