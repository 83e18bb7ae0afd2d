export type DrawerSwipe = {
  /** Whether the drawer stands open. */
  open: boolean;
  /** Whether the screen under the drawer is shown (no page lies above it). */
  shown: boolean;
  onOpen: () => void;
  onClose: () => void;
};

/** Opens the drawer with a swipe from the screen's start edge, and closes it with one back. */
export type UseDrawerSwipe = (swipe: DrawerSwipe) => void;
