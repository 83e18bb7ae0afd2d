import type { ScreenEdges, UseScreenEdges } from './useScreenEdges.types';

const none: ScreenEdges = { left: 0, right: 0, bottom: 0 };

/** A web page lies within the browser's window, which keeps clear of the system's bars itself. */
export const useScreenEdges: UseScreenEdges = () => none;
