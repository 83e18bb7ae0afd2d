import type { UseTopInset } from './useTopInset.types';

/** A web page has no status bar above it. */
export const useTopInset: UseTopInset = () => 0;
