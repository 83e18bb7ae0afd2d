import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { paths } from '../ui/Icon.web';
import { PlayPauseButton } from './PlayPauseButton';

// On Android the font's play and pause are the sharp ones: the button draws
// the rounded ones from SVG through expo-image, tinted, the very outlines
// that the web draws inline.
test.each([
  { playing: false, name: 'play-arrow' as const },
  { playing: true, name: 'pause' as const },
])(
  'playing $playing: the rounded $name, black, 70 x 70, hidden from screen readers',
  ({ playing, name }) => {
    render(<PlayPauseButton playing={playing} onPress={() => {}} />);
    expect(screen.UNSAFE_queryAllByType(MaterialIcons)).toEqual([]);
    const icon = screen.UNSAFE_getByType(Image);
    expect(icon.props).toMatchObject({
      tintColor: '#000000',
      style: { width: 70, height: 70 },
      accessible: false,
      importantForAccessibility: 'no',
    });
    const file = (icon.props.source as { testUri: string }).testUri;
    expect(file).toMatch(new RegExp(`/src/ui/icons/${name}-rounded\\.svg$`));
    const svg = readFileSync(join(__dirname, '..', 'ui', 'icons', `${name}-rounded.svg`), 'utf8');
    expect(svg).toContain('viewBox="0 0 24 24"');
    expect(svg.match(/ d="([^"]+)"/)?.[1]).toBe(paths[name]);
  },
);
