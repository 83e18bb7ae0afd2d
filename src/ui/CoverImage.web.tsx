import { View } from 'react-native';

import { assetAddress } from '../../platform/assets/assetAddress.web';
import type { CoverImageProps } from './CoverImage.types';
import { coverSource, useCoverPicture } from './useCoverPicture';

/** The address the browser loads the picture named by `reference` from. */
function pictureUrl(reference: string): string | undefined {
  const source = coverSource(reference);
  if (source === undefined) return undefined;
  return typeof source === 'object' && 'uri' in source ? source.uri : assetAddress(source);
}

/**
 * A cover scaled to cover its box, centred and cropped, as the browser's own
 * `<img>`: the box is laid out as any view, and the picture fills it. Each
 * picture is an element of its own, so a new reference clears the picture
 * before it at once and stays empty while it loads. A picture that cannot be
 * loaded or decoded, or has not loaded in time, gives way to the default cover.
 */
export function CoverImage({ reference, label, style }: CoverImageProps) {
  const { shown, spoken, onLoad, onError } = useCoverPicture(reference, label);
  return (
    <View style={[box, style]}>
      <img
        key={shown}
        src={pictureUrl(shown)}
        alt={spoken}
        data-cover=""
        loading="lazy"
        style={picture}
        onLoad={onLoad}
        onError={onError}
      />
    </View>
  );
}

const box = { overflow: 'hidden' } as const;

const picture = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  objectPosition: '50% 50%',
} as const;
