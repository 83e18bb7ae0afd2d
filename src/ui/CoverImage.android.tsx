import { Image } from 'expo-image';

import type { CoverImageProps } from './CoverImage.types';
import { coverSource, useCoverPicture } from './useCoverPicture';

/**
 * A cover scaled to cover its box, centred and cropped; empty while it loads
 * (a new reference clears the picture before it, at once: expo-image clears
 * what it showed when the recycling key changes). A picture that cannot be
 * loaded or decoded, or has not loaded in time, gives way to the default cover.
 */
export function CoverImage({ reference, label, style }: CoverImageProps) {
  const { shown, spoken, onLoad, onError } = useCoverPicture(reference, label);
  return (
    <Image
      source={coverSource(shown)}
      recyclingKey={shown}
      accessibilityLabel={spoken}
      contentFit="cover"
      style={style}
      onLoad={onLoad}
      onError={onError}
    />
  );
}
