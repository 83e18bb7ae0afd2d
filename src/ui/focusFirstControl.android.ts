import type { FocusFirstControl } from './focusFirstControl.types';

/** Keyboard focus is the web's: on Android, TalkBack and the system move it. */
export const focusFirstControl: FocusFirstControl = () => {};
