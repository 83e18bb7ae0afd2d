import { colors } from '../theme';
import type { ShowFocusRings } from './showFocusRings.types';

/**
 * A ring on whatever control has the keyboard's focus (the browser's
 * :focus-visible, so not after a tap or a click): black outside, white
 * inside, so that it shows on the white controls and on the drawer's dark
 * overlay alike. It is drawn inside the control's edge, where no scrolling
 * list or rounded clip around it can cut it off.
 */
export const showFocusRings: ShowFocusRings = () => {
  const style = document.createElement('style');
  style.dataset.focusRings = '';
  style.textContent = `
:focus-visible {
  outline: 3px solid ${colors.focusRingOuter} !important;
  outline-offset: -3px !important;
}
:focus-visible::after {
  content: "";
  position: absolute;
  inset: 3px;
  border: 2px solid ${colors.focusRingInner};
  border-radius: inherit;
  pointer-events: none;
}`;
  document.head.appendChild(style);
};
