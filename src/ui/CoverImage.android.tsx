import { Image } from 'expo-image';

import type { CoverImageProps, CoverPictureImageProps } from './CoverImage.types';
import { coverSource, spokenCover, useCoverPicture } from './useCoverPicture';

/**
 * A cover scaled to cover its box, centred and cropped; empty while it loads
 * (a new reference clears the picture before it, at once: expo-image clears
 * what it showed when the recycling key changes). A picture that cannot be
 * loaded or decoded, or has not loaded in time, gives way to the default cover.
 */
export function CoverImage({ reference, ...props }: CoverImageProps) {
  return <CoverPictureImage picture={useCoverPicture(reference)} {...props} />;
}

/** A cover showing the picture that `picture` decided, and telling it how the picture loads. */
export function CoverPictureImage({ picture, label, style }: CoverPictureImageProps) {
  const { shown, onLoad, onError } = picture;
  return (
    <Image
      source={coverSource(shown)}
      recyclingKey={shown}
      accessibilityLabel={spokenCover(shown, label)}
      contentFit="cover"
      style={style}
      onLoad={onLoad}
      onError={onError}
    />
  );
}
