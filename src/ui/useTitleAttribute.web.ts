import { useEffect } from 'react';
import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Gives the element behind `ref` the browser's hover tooltip `title`. */
export function useTitleAttribute(ref: RefObject<View | null>, title: string): void {
  useEffect(() => {
    // On the web a view's ref is its DOM element.
    const element = ref.current as unknown as HTMLElement | null;
    element?.setAttribute('title', title);
  }, [ref, title]);
}
