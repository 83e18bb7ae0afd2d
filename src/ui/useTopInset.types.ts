/** How far from the window's top the app's content begins: below the system's status bar. */
export type UseTopInset = () => number;
