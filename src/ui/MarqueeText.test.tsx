/*
 * Runs `MarqueeText` on a fake clock and checks when it scrolls, how far and for how long. A usual
 * test draws a line, reports its width with `measure`, draws it again in place to set the cycle
 * going, and moves the clock with `advance`. The results are read from `scrolls`, the recorded
 * animations with their start times, and from `offset`, the strip's current position.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet, View } from 'react-native';

import { setSystemReduceMotion } from '../../test/systemReduceMotion';
import { MarqueeText } from './MarqueeText';

// The native animation driver does not run under Jest: the scroll that the line
// asks of it is recorded, and run on the JavaScript driver instead, so that the
// strip's offset can be read at any moment.
type Scroll = { at: number; config: Animated.TimingAnimationConfig };
let scrolls: Scroll[];
/**
 * Taken before the spy is installed, as the mock calls it to run the scroll; looked up later, it
 * would be the mock itself.
 */
const realTiming = Animated.timing;

beforeEach(() => {
  jest.useFakeTimers();
  scrolls = [];
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    // The config is recorded as the line gave it, before the driver is switched, so tests can
    // still expect `useNativeDriver: true`. The fake timers also control `Date.now()`, which makes
    // the start times exact.
    scrolls.push({ at: Date.now(), config });
    return realTiming(value, { ...config, useNativeDriver: false });
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const style = { fontSize: 22 };

/** Draws the line as its parent would: the text as its key. */
function line(text: string, room = 360) {
  // With the text as key, the same text updates the line in place, while another text unmounts it
  // and mounts a new one.
  return (
    <View>
      <MarqueeText key={text} text={text} style={style} room={room} />
    </View>
  );
}

/** Lays the measuring copy out at `width`, as the platform would after the first frame. */
function measure(text: string, width: number) {
  // The measuring copy is hidden from screen readers, so the query has to include hidden elements;
  // it is taken to be the first match.
  const [measuring] = screen.getAllByText(text, { includeHiddenElements: true });
  fireEvent(measuring!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 29 } } });
}

/**
 * Gives undefined when no strip is drawn, which differs from 0, a strip standing at its start.
 */
function offset(): number | undefined {
  const strip = screen.queryByTestId('marquee-strip', { includeHiddenElements: true });
  if (strip === null) return undefined;
  const { transform } = StyleSheet.flatten(strip.props.style) as {
    transform: { translateX: number }[];
  };
  return transform[0]!.translateX;
}

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

test('a 500 px text cycles: a 2 s pause, a 560 px scroll over 15 120 ms, a jump back', () => {
  const start = Date.now();
  const { rerender } = render(line('A long title'));
  measure('A long title', 500);
  rerender(line('A long title'));

  // The expected numbers follow from the width: 500 + 60 = 560 px to scroll, at 27 ms a pixel, is
  // 15 120 ms. The pause is counted from the second render.
  advance(1999);
  expect(scrolls).toHaveLength(0);
  expect(offset()).toBe(0);

  advance(1);
  expect(scrolls).toEqual([
    {
      at: start + 2000,
      config: expect.objectContaining({ toValue: -560, duration: 15120, useNativeDriver: true }),
    },
  ]);
  // A quarter of the time gives a quarter of the way, so the easing is linear.
  expect(scrolls[0]!.config.easing!(0.25)).toBe(0.25);

  // Half of 15 120 ms, so half of 560 px.
  advance(7560);
  expect(offset()).toBeCloseTo(-280, 0);

  // One millisecond before the end the strip is at about -559.96; the next one brings the jump
  // back to 0.
  advance(7559);
  expect(offset()).toBeLessThan(-559);
  advance(1);
  expect(offset()).toBe(0);

  advance(1999);
  expect(scrolls).toHaveLength(1);
  expect(offset()).toBe(0);
  advance(1);
  expect(scrolls.map((scroll) => scroll.at - start)).toEqual([2000, 2000 + 15120 + 2000]);
});

// The edge belongs to the cycling side: a text exactly as wide as its room scrolls, and one half a
// pixel narrower does not. A width of 0 starts nothing.
test.each([
  { width: 360, cycles: true },
  { width: 359.5, cycles: false },
  { width: 0, cycles: false },
])('in a room of 360, a text $width wide cycles: $cycles', ({ width, cycles }) => {
  const { rerender } = render(line('Title'));
  measure('Title', width);
  rerender(line('Title'));
  advance(60000);

  expect(scrolls.length > 0).toBe(cycles);
  // A line that overflows is exactly as wide as its room; one that fits is its own text.
  expect(offset() !== undefined).toBe(cycles);
  if (cycles) {
    // For the 360 px text this is 420 × 27 = 11 340 ms.
    expect(scrolls[0]!.config.duration).toBe(Math.floor((width + 60) * 27));
  }
});

test('a line that has just been made stands still until it is drawn again in place', () => {
  const { rerender } = render(line('First song'));
  measure('First song', 500);
  rerender(line('First song'));
  advance(2000);
  expect(scrolls).toHaveLength(1);

  // A new text is a new line: it stands still at the start.
  rerender(line('Second song'));
  measure('Second song', 600);
  advance(60000);
  // The new line has its width but has not been drawn again in place, so the one scroll is still
  // that of the first song.
  expect(scrolls).toHaveLength(1);
  expect(offset()).toBe(0);

  // The pause runs from this redraw, not from the measurement a minute earlier.
  const updated = Date.now();
  rerender(line('Second song'));
  advance(2000);
  expect(scrolls).toHaveLength(2);
  expect(scrolls[1]).toMatchObject({
    at: updated + 2000,
    config: { duration: Math.floor(660 * 27) },
  });
});

test('the same text drawn again keeps its running cycle', () => {
  const start = Date.now();
  const { rerender } = render(line('Same title'));
  measure('Same title', 500);
  rerender(line('Same title'));
  advance(5000);
  const during = offset()!;
  expect(during).toBeLessThan(0);

  rerender(line('Same title'));
  rerender(line('Same title'));
  // No time has passed, so a cycle restarted by the redraws would show as a jump back to 0.
  expect(offset()).toBe(during);
  // 14 120 ms more reaches 19 120, the very start of the second scroll, had the redraws not
  // shifted the cycle.
  advance(2000 + 15120 + 2000 - 5000);
  expect(scrolls.map((scroll) => scroll.at - start)).toEqual([2000, 19120]);
});

test('given room enough, a cycling line stops at the start of the next cycle', () => {
  const { rerender } = render(line('Wide title', 360));
  measure('Wide title', 500);
  rerender(line('Wide title', 360));
  advance(2000);
  expect(scrolls).toHaveLength(1);

  // Turned to landscape: the text fits and is shown whole at once.
  rerender(line('Wide title', 700));
  expect(offset()).toBeUndefined();
  advance(60000);
  expect(scrolls).toHaveLength(1);

  // Back in a narrow room, the next update starts a new sequence.
  rerender(line('Wide title', 360));
  advance(2000);
  // No new measurement was reported, so the width of 500 from before the turn is still in use.
  expect(scrolls).toHaveLength(2);
});

test('a discarded line stops', () => {
  const { rerender, unmount } = render(line('Gone'));
  measure('Gone', 500);
  rerender(line('Gone'));
  advance(3000);
  unmount();
  advance(60000);
  expect(scrolls).toHaveLength(1);
  // Leaves no pause or animation frame pending, although the line was discarded 1 s into its
  // scroll.
  expect(jest.getTimerCount()).toBe(0);
});

test('drawn again in place before it has measured itself, a line cycles once its width is known', () => {
  const { rerender } = render(line('Quick lookup'));
  rerender(line('Quick lookup'));
  advance(60000);
  expect(scrolls).toHaveLength(0);

  const measured = Date.now();
  measure('Quick lookup', 500);
  // The redraw came first this time, so the measurement is what starts the 2 s pause.
  advance(1999);
  expect(scrolls).toHaveLength(0);
  advance(1);
  expect(scrolls).toMatchObject([{ at: measured + 2000, config: { duration: 15120 } }]);

  // The line's own measurements after that start nothing more.
  measure('Quick lookup', 510);
  // Lands exactly on the second scroll: the rest of the first one, then its pause.
  advance(2000 + 15120);
  expect(scrolls).toHaveLength(2);
  // The later width of 510 is taken up by the next cycle, (510 + 60) × 27 = 15 390 ms, while the
  // running scroll kept its own length.
  expect(scrolls[1]!.config.duration).toBe(Math.floor(570 * 27));
});

describe('when the system asks for reduced motion', () => {
  // The setting outlives a single test, so it is put back for the ones that follow.
  afterEach(() => setSystemReduceMotion(false));

  /** The line as shown: the one copy of the text that is not hidden from screen readers. */
  function shown(text: string) {
    return screen.getByText(text);
  }

  test('a text that does not fit stands still, cut with an ellipsis, and is read whole', () => {
    const { rerender } = render(line('A title far too long for its room'));
    measure('A title far too long for its room', 500);
    setSystemReduceMotion(true);
    rerender(line('A title far too long for its room'));
    advance(60000);

    expect(scrolls).toHaveLength(0);
    expect(offset()).toBeUndefined();
    const text = shown('A title far too long for its room');
    expect(text.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
    // The width is the room's, not the measured 500, which is what makes the ellipsis appear.
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({ ...style, width: 360 });
    expect(screen.getAllByText('A title far too long for its room')).toHaveLength(1);
  });

  test('a scrolling line stops at once, and cycles again once motion is allowed', () => {
    const { rerender } = render(line('Scrolling title'));
    measure('Scrolling title', 500);
    rerender(line('Scrolling title'));
    advance(5000);
    expect(offset()).toBeLessThan(0);

    setSystemReduceMotion(true);
    // The strip goes as soon as the setting changes, with no redraw and no time passing.
    expect(offset()).toBeUndefined();
    rerender(line('Scrolling title'));
    advance(60000);
    expect(scrolls).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(0);

    // The new cycle counts its pause from this change and needs neither a redraw nor a
    // measurement.
    const allowed = Date.now();
    setSystemReduceMotion(false);
    expect(offset()).toBe(0);
    advance(2000);
    expect(scrolls).toHaveLength(2);
    expect(scrolls[1]).toMatchObject({ at: allowed + 2000, config: { duration: 15120 } });
  });

  test('a text that fits is shown as it is', () => {
    const { rerender } = render(line('Short'));
    measure('Short', 100);
    setSystemReduceMotion(true);
    rerender(line('Short'));
    const text = shown('Short');
    expect(text.props.ellipsizeMode).toBe('clip');
    // Exact equality: a text that fits gets no width of its own, unlike the one cut to its room.
    expect(StyleSheet.flatten(text.props.style)).toEqual(style);
  });
});
