import { View } from 'react-native';

import { assetAddress } from '../../platform/assets/assetAddress.web';
import type { CoverImageProps, CoverPictureImageProps } from './CoverImage.types';
import { coverSource, spokenCover, useCoverPicture } from './useCoverPicture';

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
  return <Picture picture={useCoverPicture(reference)} label={label} style={style} lazy />;
}

/**
 * A cover showing the picture that `picture` decided, and telling it how the
 * picture loads. It loads at once, also in a hidden page: what it shows is
 * what the lock screen follows.
 */
export function CoverPictureImage(props: CoverPictureImageProps) {
  return <Picture {...props} lazy={false} />;
}

/**
 * The bytes of the picture file loaded from `url`, where the browser tells a
 * page (its own files, and other servers' that allow it by Timing-Allow-Origin).
 */
function fileBytes(url: string): number | undefined {
  const entry = performance.getEntriesByName?.(url, 'resource').at(-1) as
    PerformanceResourceTiming | undefined;
  return entry?.encodedBodySize || undefined;
}

/**
 * `lazy`: the browser loads the picture only once it is near the window.
 * Until the picture has loaded and been found within the cover's bounds it is
 * hidden, so the browser does not decode it: a picture past the bounds is
 * never decoded at all, and gives way to the default cover.
 */
function Picture({ picture, label, style, lazy }: CoverPictureImageProps & { lazy: boolean }) {
  const { shown, settled, onLoad, onError } = picture;
  return (
    <View style={[box, style]}>
      <img
        key={shown}
        src={pictureUrl(shown)}
        alt={spokenCover(shown, label)}
        data-cover=""
        loading={lazy ? 'lazy' : 'eager'}
        style={settled ? image : { ...image, visibility: 'hidden' }}
        onLoad={({ currentTarget }) =>
          onLoad({
            width: currentTarget.naturalWidth,
            height: currentTarget.naturalHeight,
            bytes: fileBytes(currentTarget.currentSrc),
          })
        }
        onError={onError}
      />
    </View>
  );
}

const box = { overflow: 'hidden' } as const;

const image = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  objectPosition: '50% 50%',
} as const;
