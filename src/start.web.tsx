import { registerRootComponent } from 'expo';

import { showFocusRings } from './ui/showFocusRings';
import type { Start } from './start.types';
import { WebStart } from './WebStart';

/**
 * On the web the app starts with the home screen alone (WebStart), drawn in
 * one task, as soon as its scripts have run: the page's own first frame is
 * on screen meanwhile, and nothing on it answers a touch, so nothing waits
 * on that task but the home screen itself (rendered in a transition's
 * slices it came later, each slice a task behind whatever the browser had
 * queued).
 */
export const start: Start = () => {
  showFocusRings();
  registerRootComponent(WebStart);
};
