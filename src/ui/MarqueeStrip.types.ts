import type { ReactNode, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** How a marquee line moves its strip. */
export type MarqueeScroll = {
  /** Moves the strip left by `distance`, linearly over `duration` ms, and holds it there. */
  scroll(distance: number, duration: number): void;
  /** Puts the strip back at its start at once, ending any scroll. */
  reset(): void;
};

export type MarqueeStripProps = {
  ref: Ref<MarqueeScroll>;
  /** The strip's layout; it starts at offset 0. */
  style: StyleProp<ViewStyle>;
  children: ReactNode;
};
