import { createPortal } from 'react-dom';

import type { OutsideCoversProps } from './OutsideCovers.types';

let layer: HTMLElement | undefined;

/**
 * Draws what is inside in a layer of its own at the end of the page, outside
 * the app's tree: the drawer and the pages above the home screen put what
 * they cover out of reach (inert, aria-hidden), which would silence a live
 * region among it. The layer is made at first use and kept.
 */
export function OutsideCovers({ children }: OutsideCoversProps) {
  if (layer === undefined) {
    layer = document.createElement('div');
    document.body.append(layer);
  }
  return createPortal(children, layer);
}
