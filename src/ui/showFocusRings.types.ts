/** Makes the focused control visible to keyboard users, once at start-up. */
export type ShowFocusRings = () => void;
