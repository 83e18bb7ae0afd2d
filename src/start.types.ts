/** Starts the app's UI: what index.ts calls last. */
export type Start = () => void;
