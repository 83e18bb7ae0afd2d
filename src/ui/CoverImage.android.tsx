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

/**
 * A cover showing the picture that `picture` decided, and telling it how the
 * picture loads. expo-image decodes a picture at the size of its view
 * (`allowDownscaling`, Glide's downsampling), so a picture of any size costs
 * the view's pixels; the file's bytes, as its answer names them (its
 * progress events), are held to the cover's bound.
 */
export function CoverPictureImage({ picture, label, style }: CoverPictureImageProps) {
  const { shown, onLoad, onBytes, onError } = picture;
  return (
    <Image
      source={coverSource(shown)}
      recyclingKey={shown}
      accessibilityLabel={spokenCover(shown, label)}
      contentFit="cover"
      allowDownscaling
      style={style}
      onProgress={({ total, loaded }) => onBytes(Math.max(total, loaded))}
      onLoad={({ source }) => onLoad({ width: source.width, height: source.height })}
      onError={onError}
    />
  );
}
