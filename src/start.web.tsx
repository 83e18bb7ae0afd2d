import { registerRootComponent } from 'expo';
import { startTransition } from 'react';

import { showFocusRings } from './ui/showFocusRings';
import type { Start } from './start.types';
import { WebStart } from './WebStart';

/**
 * On the web the app starts with the home screen alone (WebStart), drawn in
 * a transition: React renders it in slices between which the browser stays
 * responsive, while the page's own first frame stays on screen.
 */
export const start: Start = () => {
  showFocusRings();
  startTransition(() => registerRootComponent(WebStart));
};
