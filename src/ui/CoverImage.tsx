import { Image } from 'expo-image';
import type { ImageSource, ImageStyle } from 'expo-image';
import type { StyleProp } from 'react-native';

import { assetModule } from '../../platform/assets/assetRegistry';

/**
 * What a Cover reference names: a web image when it begins with "http", an
 * app asset at that path otherwise (nothing when the app has no such asset).
 */
export function coverSource(reference: string): ImageSource | number | undefined {
  return reference.startsWith('http') ? { uri: reference } : assetModule(reference);
}

type Props = {
  reference: string;
  /** What a screen reader says the picture shows; the empty text for a picture that only decorates. */
  label: string;
  style: StyleProp<ImageStyle>;
};

/** A cover scaled to cover its box, centred and cropped; empty while it loads or when it cannot. */
export function CoverImage({ reference, label, style }: Props) {
  return (
    <Image
      source={coverSource(reference)}
      accessibilityLabel={label}
      contentFit="cover"
      style={style}
    />
  );
}
