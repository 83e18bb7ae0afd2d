import { render, screen } from '@testing-library/react-native';

import { PlayPauseButton } from './PlayPauseButton';

// On the web the button's icon is inline SVG, not a glyph of the icon font:
// the rounded play and pause of Material Icons Round.
test.each([
  [
    false,
    'play-arrow',
    'M8 6.82v10.36c0 .79.87 1.27 1.54.84l8.14-5.18c.62-.39.62-1.29 0-1.69L9.54 5.98C8.87 5.55 8 6.03 8 6.82z',
  ],
  [
    true,
    'pause',
    'M8 19c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2s-2 .9-2 2v10c0 1.1.9 2 2 2zm6-12v10c0 1.1.9 2 2 2s2-.9 2-2V7c0-1.1-.9-2-2-2s-2 .9-2 2z',
  ],
])(
  'playing %s: a black rounded %s outline of 70 x 70, hidden from screen readers',
  (playing, name, d) => {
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
  },
);
