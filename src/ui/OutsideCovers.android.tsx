import type { OutsideCoversProps } from './OutsideCovers.types';

/**
 * On Android what is inside stays where it is: there is no page outside the
 * app's own views to draw it in.
 */
export function OutsideCovers({ children }: OutsideCoversProps) {
  return children;
}
