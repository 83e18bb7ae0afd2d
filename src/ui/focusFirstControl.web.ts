import type { FocusFirstControl } from './focusFirstControl.types';

/**
 * Moves the keyboard focus to the first control inside the element behind
 * `ref`. With `onlyWhenLost`, only when the focus is nowhere, or on a control
 * that has just been put out of reach (the browser then drops it to the page
 * itself).
 */
export const focusFirstControl: FocusFirstControl = (ref, onlyWhenLost) => {
  const current = document.activeElement;
  const lost = current === null || current === document.body || current.closest('[inert]') !== null;
  if (onlyWhenLost && !lost) return;
  // On the web a view's ref, and a scroll view's, is its DOM element.
  const element = ref.current as unknown as HTMLElement | null;
  element?.querySelector<HTMLElement>('button, a[href], [tabindex="0"]')?.focus();
};
