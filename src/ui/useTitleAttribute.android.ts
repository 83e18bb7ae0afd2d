import type { UseTitleAttribute } from './useTitleAttribute.types';

/** Android has no hover tooltip (the button's long-press bubble stands in), so nothing to do. */
export const useTitleAttribute: UseTitleAttribute = () => {};
