import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';

import type { IconName, IconProps } from './Icon.types';

// The Material Icons font of @expo/vector-icons has only the filled glyphs;
// the play and pause icons are the rounded ones (Material Icons Round,
// Apache-2.0), drawn from SVG by expo-image (its AndroidSVG decoder, which
// tints an SVG's fills with `tintColor`).
const rounded: Partial<Record<IconName, number>> = {
  'play-arrow': require('./icons/play-arrow-rounded.svg') as number,
  pause: require('./icons/pause-rounded.svg') as number,
};

/** On Android the icons come from the Material Icons font, and the rounded ones as SVG. */
export function Icon({ name, size, color }: IconProps) {
  const drawn = rounded[name];
  if (drawn === undefined) return <MaterialIcons name={name} size={size} color={color} />;
  return (
    <Image
      source={drawn}
      tintColor={color}
      style={{ width: size, height: size }}
      accessible={false}
      importantForAccessibility="no"
      testID={`icon-${name}`}
    />
  );
}
