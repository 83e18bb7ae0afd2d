/*
 * Draws the strip at a horizontal offset held in one animated value, which the parent moves
 * through the `scroll` and `reset` handle on `ref`.
 */
import { useEffect, useImperativeHandle, useState } from 'react';
import { Animated, Easing } from 'react-native';

import type { MarqueeStripProps } from './MarqueeStrip.types';

/** The moving strip of a marquee line, scrolled by the native animation driver. */
export function MarqueeStrip({ ref, style, children }: MarqueeStripProps) {
  const [offset] = useState(() => new Animated.Value(0));

  useImperativeHandle(
    ref,
    () => ({
      scroll(distance, duration) {
        // Starts from the current offset, so a strip that has scrolled needs `reset()` first to
        // run the full distance again.
        Animated.timing(offset, {
          toValue: -distance,
          duration,
          easing: Easing.linear,
          useNativeDriver: true,
        }).start();
      },
      reset() {
        offset.stopAnimation();
        offset.setValue(0);
      },
    }),
    [offset],
  );

  // Ends a scroll still running when the strip is unmounted.
  useEffect(() => () => offset.stopAnimation(), [offset]);

  return (
    <Animated.View testID="marquee-strip" style={[style, { transform: [{ translateX: offset }] }]}>
      {children}
    </Animated.View>
  );
}
