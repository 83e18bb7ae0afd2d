import { render, screen } from '@testing-library/react-native';

import { PlayPauseButton } from './PlayPauseButton';

// On the web the button's icon is inline SVG, not a glyph of the icon font.
test.each([
  [false, 'play-arrow', 'M8 5v14l11-7z'],
  [true, 'pause', 'M6 19h4V5H6v14zm8-14v14h4V5h-4z'],
])('playing %s: a black %s outline of 70 x 70, hidden from screen readers', (playing, name, d) => {
  render(<PlayPauseButton playing={playing} onPress={() => {}} />);
  const svg = screen.UNSAFE_getByType('svg' as never);
  expect(svg.props).toMatchObject({
    'data-icon': name,
    width: 70,
    height: 70,
    viewBox: '0 0 24 24',
    fill: '#000000',
    'aria-hidden': 'true',
  });
  expect(svg.findByType('path' as never).props.d).toBe(d);
  expect(screen.queryByText(/./)).toBeNull();
});
