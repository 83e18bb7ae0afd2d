import type { RefObject } from 'react';

/**
 * Moves keyboard focus to the first control inside `ref`; with `onlyWhenLost`,
 * only when focus is nowhere in particular.
 */
export type FocusFirstControl = (ref: RefObject<object | null>, onlyWhenLost: boolean) => void;
