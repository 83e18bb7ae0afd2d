import { useEffect } from 'react';
import type { UseTitleAttribute } from './useTitleAttribute.types';

/** Gives the element behind `ref` the browser's hover tooltip `title`. */
export const useTitleAttribute: UseTitleAttribute = (ref, title) => {
  useEffect(() => {
    // On the web a view's ref is its DOM element.
    const element = ref.current as unknown as HTMLElement | null;
    element?.setAttribute('title', title);
  }, [ref, title]);
};
