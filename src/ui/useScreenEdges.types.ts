/**
 * How far from the window's left, right and bottom edges the app's content
 * must end: clear of the system's bars there and of the on-screen keyboard.
 */
export type ScreenEdges = { left: number; right: number; bottom: number };

export type UseScreenEdges = () => ScreenEdges;
