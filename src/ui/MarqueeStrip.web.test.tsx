/*
 * Checks which Web Animations `MarqueeStrip` asks of its element and when it cancels them. A fake
 * element stands in for the `div`: it records each `animate` call, and the tests drive the strip
 * through its `ref` handle and then read the record.
 */
import { render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { MarqueeStrip } from './MarqueeStrip';
import type { MarqueeScroll } from './MarqueeStrip.types';

// The test renderer has no DOM: the strip's element is one that records the
// Web Animations asked of it.
type Recorded = { keyframes: Keyframe[]; options: KeyframeAnimationOptions; cancel: jest.Mock };
let animations: Recorded[];
const element = {
  animate(keyframes: Keyframe[], options: KeyframeAnimationOptions) {
    const cancel = jest.fn();
    // Each animation keeps its own `cancel` mock, so a test can tell which scroll was ended and
    // how often.
    animations.push({ keyframes, options, cancel });
    return { cancel };
  },
};

beforeEach(() => {
  animations = [];
});

function renderStrip() {
  const scroll = createRef<MarqueeScroll>();
  // `createNodeMock` decides what refs to host elements receive; without it the strip's ref would
  // be null and a scroll would record nothing.
  const rendered = render(
    <MarqueeStrip ref={scroll} style={{ flexDirection: 'row' }}>
      <Text>A long title</Text>
    </MarqueeStrip>,
    { createNodeMock: (node: ReactElement) => (node.type === 'div' ? element : null) },
  );
  return { ...rendered, scroll: scroll.current! };
}

test('a scroll is one linear transform animation of the strip, on a layer of its own', () => {
  const { scroll } = renderStrip();
  expect(screen.root.props).toMatchObject({
    'data-testid': 'marquee-strip',
    style: { willChange: 'transform' },
  });

  scroll.scroll(560, 15120);
  expect(animations).toEqual([
    {
      keyframes: [{ transform: 'translateX(0px)' }, { transform: 'translateX(-560px)' }],
      options: { duration: 15120, easing: 'linear', fill: 'forwards' },
      cancel: expect.any(Function),
    },
  ]);
});

test('a reset ends the scroll, back at the start; so does unmounting', () => {
  const { scroll, unmount } = renderStrip();
  scroll.scroll(560, 15120);
  scroll.reset();
  expect(animations[0]!.cancel).toHaveBeenCalledTimes(1);

  scroll.scroll(600, 16200);
  unmount();
  // The first count stays at 1: the reset also dropped that animation, so neither the next scroll
  // nor the unmount cancels it again. The second is cancelled by the unmount.
  expect(animations.map((animation) => animation.cancel.mock.calls.length)).toEqual([1, 1]);
});
