import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { LayoutChangeEvent, StyleProp, TextStyle } from 'react-native';

import { MarqueeStrip } from './MarqueeStrip';
import type { MarqueeScroll } from './MarqueeStrip.types';
import { useReduceMotion } from './useReduceMotion';

/** Space between the two copies of a text that does not fit. */
export const MARQUEE_GAP = 60;
/** Standstill at the start of every cycle. */
export const MARQUEE_PAUSE_MS = 2000;
/** Scroll speed: milliseconds per logical pixel. */
export const MARQUEE_MS_PER_PIXEL = 27;

type Props = {
  text: string;
  style: StyleProp<TextStyle>;
  /** The widest the line may be. */
  room: number;
};

type Size = { width: number; height: number };

/**
 * One line of text that never wraps. A text narrower than `room` stands still,
 * as wide as itself. A wider one (or one exactly as wide) is shown through a
 * window of `room` over "text, gap, text", and scrolls in cycles: a pause,
 * then a linear scroll by its width plus the gap, then a jump back to the
 * start, which looks the same. Each cycle starts by checking that the text
 * still overflows.
 *
 * A line starts cycling only after its parent drew it again in place (same
 * key); a line that has just been made stands still until then. Give it the
 * text as its key, so that a new text makes a fresh line and the same text
 * keeps its running cycles. One sequence of cycles runs at a time, and an
 * unmounted line stops.
 *
 * When the system asks for reduced motion, a text that does not fit stands
 * still, cut with an ellipsis at the end of its room; screen readers still
 * read it whole. A running cycle stops at once, and the cycles start again
 * once the system no longer asks.
 */
export function MarqueeText(props: Props) {
  const { text, style, room } = props;
  const [size, setSize] = useState<Size | undefined>(undefined);
  const strip = useRef<MarqueeScroll>(null);
  const reduceMotion = useReduceMotion();

  // What the cycles read when they check for overflow, and their own state.
  const metrics = useRef<{ width: number | undefined; room: number; still: boolean }>({
    width: undefined,
    room,
    still: reduceMotion,
  });
  const cycling = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const lastProps = useRef(props);
  const lastReduceMotion = useRef(reduceMotion);
  // An update that came before the line knew its width, still to be acted on.
  const updateWaiting = useRef(false);

  useLayoutEffect(() => {
    metrics.current = { width: size?.width, room, still: reduceMotion };
  }, [size, room, reduceMotion]);

  useEffect(() => {
    // A render with the same props object is the line's own (a measurement);
    // a new one means that the parent drew the line again in place. An update
    // that comes before the first measurement starts the cycles once the width
    // is known.
    if (lastProps.current !== props) {
      lastProps.current = props;
      if (!cycling.current) updateWaiting.current = true;
    }
    if (lastReduceMotion.current !== reduceMotion) {
      lastReduceMotion.current = reduceMotion;
      if (reduceMotion) {
        clearTimeout(timer.current);
        cycling.current = false;
      } else {
        updateWaiting.current = true;
      }
    }
    if (!updateWaiting.current || metrics.current.width === undefined) return;
    updateWaiting.current = false;

    const runCycle = () => {
      const { width, room: currentRoom, still } = metrics.current;
      if (still || width === undefined || width < currentRoom) {
        cycling.current = false;
        return;
      }
      const duration = Math.floor((width + MARQUEE_GAP) * MARQUEE_MS_PER_PIXEL);
      timer.current = setTimeout(() => {
        strip.current?.scroll(width + MARQUEE_GAP, duration);
        // The cycle ends on the clock rather than on the animation's report:
        // at the end the strip looks as it does at the start, so a frame of
        // difference between the two cannot be seen.
        timer.current = setTimeout(() => {
          strip.current?.reset();
          runCycle();
        }, duration);
      }, MARQUEE_PAUSE_MS);
    };

    cycling.current = true;
    runCycle();
  });

  useEffect(
    () => () => {
      clearTimeout(timer.current);
      cycling.current = false;
    },
    [],
  );

  const onMeasured = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((current) =>
      current?.width === width && current.height === height ? current : { width, height },
    );
  };

  const overflows = size !== undefined && size.width >= room;

  return (
    <View>
      <View style={styles.measureBox} pointerEvents="none" aria-hidden>
        <View style={styles.unbounded}>
          <Text style={style} numberOfLines={1} ellipsizeMode="clip" onLayout={onMeasured}>
            {text}
          </Text>
        </View>
      </View>
      {overflows && reduceMotion ? (
        <Text style={[style, { width: room }]} numberOfLines={1} ellipsizeMode="tail">
          {text}
        </Text>
      ) : overflows ? (
        <View style={[styles.window, { width: room, height: size.height }]}>
          <MarqueeStrip ref={strip} style={styles.strip}>
            <Text style={style} numberOfLines={1} ellipsizeMode="clip">
              {text}
            </Text>
            <View style={styles.gap} />
            <Text style={style} numberOfLines={1} ellipsizeMode="clip" aria-hidden>
              {text}
            </Text>
          </MarqueeStrip>
        </View>
      ) : (
        <Text style={style} numberOfLines={1} ellipsizeMode="clip">
          {text}
        </Text>
      )}
    </View>
  );
}

// Wide enough for any one line, so that the measuring copy takes its natural width.
const UNBOUNDED = 100000;

const styles = StyleSheet.create({
  measureBox: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 0,
    height: 0,
    overflow: 'hidden',
    opacity: 0,
  },
  unbounded: {
    width: UNBOUNDED,
    alignItems: 'flex-start',
  },
  window: {
    overflow: 'hidden',
  },
  strip: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: UNBOUNDED,
    flexDirection: 'row',
    alignItems: 'flex-start',
  },
  gap: {
    width: MARQUEE_GAP,
  },
});
