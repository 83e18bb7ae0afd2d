import { useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

import type { MarqueeStripProps } from './MarqueeStrip.types';

/**
 * The moving strip of a marquee line, on a compositor layer of its own and
 * scrolled by a Web Animation of its transform, so that the browser moves it
 * without running any script while it scrolls.
 */
export function MarqueeStrip({ ref, style, children }: MarqueeStripProps) {
  const layer = useRef<HTMLDivElement>(null);
  const scrolling = useRef<Animation | undefined>(undefined);

  useImperativeHandle(ref, () => {
    const reset = () => {
      scrolling.current?.cancel();
      scrolling.current = undefined;
    };
    return {
      scroll(distance, duration) {
        reset();
        scrolling.current = layer.current?.animate(
          [{ transform: 'translateX(0px)' }, { transform: `translateX(${-distance}px)` }],
          { duration, easing: 'linear', fill: 'forwards' },
        );
      },
      reset,
    };
  }, []);

  useEffect(() => () => scrolling.current?.cancel(), []);

  return (
    <div ref={layer} data-testid="marquee-strip" style={layerStyle}>
      <View style={style}>{children}</View>
    </div>
  );
}

const layerStyle = {
  position: 'absolute',
  left: 0,
  top: 0,
  willChange: 'transform',
} as const;
