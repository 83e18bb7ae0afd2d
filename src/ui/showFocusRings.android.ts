import type { ShowFocusRings } from './showFocusRings.types';

/** Android draws the focus of its own views. */
export const showFocusRings: ShowFocusRings = () => {};
