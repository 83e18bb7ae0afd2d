import { useEffect, useRef } from 'react';

import type { DrawerSwipe, UseDrawerSwipe } from './useDrawerSwipe.types';

/** How far from the screen's start edge a finger opens the drawer (the native drawer's swipeEdgeWidth). */
export const swipeEdge = 32;
/** How far a finger must go, mostly across, for a swipe. */
export const swipeDistance = 48;

/**
 * The web's drawer (react-native-drawer-layout 4, views/Drawer.tsx) slides
 * by a CSS transition and knows no gestures, so on a touch screen the
 * window's touches stand in: one that goes towards the start by a swipe's
 * distance, mostly across, closes the open drawer, wherever it began (the
 * drawer or the dimmed screen beside it); one that begins at the start edge
 * of the shown screen and goes the other way opens it. While such a swipe
 * goes on, the browser neither pans the page nor takes it for its own
 * swipe through the tab's history. Taps and scrolls stay as they are; a
 * mouse is left alone.
 */
export const useDrawerSwipe: UseDrawerSwipe = (swipe) => {
  const latest = useRef<DrawerSwipe>(swipe);
  useEffect(() => {
    latest.current = swipe;
  });
  useEffect(() => {
    let start: { x: number; y: number; edge: boolean } | undefined;
    const onStart = (event: TouchEvent) => {
      const touch = event.touches.length === 1 ? event.touches[0] : undefined;
      start = touch && {
        x: touch.clientX,
        y: touch.clientY,
        edge: touch.clientX <= swipeEdge,
      };
    };
    const onEnd = (event: TouchEvent) => {
      const touch = event.changedTouches[0];
      const from = start;
      start = undefined;
      if (!from || !touch) return;
      const across = touch.clientX - from.x;
      const down = touch.clientY - from.y;
      if (Math.abs(across) < swipeDistance || Math.abs(across) < 2 * Math.abs(down)) return;
      const { open, shown, onOpen, onClose } = latest.current;
      if (open && across < 0) onClose();
      else if (!open && shown && from.edge && across > 0) onOpen();
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!start || !touch || !event.cancelable) return;
      const { open, shown } = latest.current;
      const across = touch.clientX - start.x;
      const down = touch.clientY - start.y;
      const swiping = open || (shown && start.edge);
      if (swiping && Math.abs(across) > Math.abs(down)) event.preventDefault();
    };
    const onCancel = () => {
      start = undefined;
    };
    window.addEventListener('touchstart', onStart, { passive: true, capture: true });
    window.addEventListener('touchmove', onMove, { passive: false, capture: true });
    window.addEventListener('touchend', onEnd, { passive: true, capture: true });
    window.addEventListener('touchcancel', onCancel, { passive: true, capture: true });
    return () => {
      window.removeEventListener('touchstart', onStart, { capture: true });
      window.removeEventListener('touchmove', onMove, { capture: true });
      window.removeEventListener('touchend', onEnd, { capture: true });
      window.removeEventListener('touchcancel', onCancel, { capture: true });
    };
  }, []);
};
