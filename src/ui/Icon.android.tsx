import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import type { IconProps } from './Icon.types';

/** On Android the icons come from the Material Icons font of @expo/vector-icons. */
export function Icon(props: IconProps) {
  return <MaterialIcons {...props} />;
}
