import { Image } from 'expo-image';
import type { ImageSource, ImageStyle } from 'expo-image';
import { useEffect, useState } from 'react';
import type { StyleProp } from 'react-native';

import { assetModule } from '../../platform/assets/assetRegistry';
import { isPictureAddress } from '../../platform/http/pictureAddress';
import { coverAsset, stationTitle } from '../settings';

/**
 * What a Cover reference names: a web image when it is a picture address
 * (https, or http to this machine), an app asset at that path otherwise, and
 * the default cover for anything else.
 */
export function coverSource(reference: string): ImageSource | number | undefined {
  if (isPictureAddress(reference)) return { uri: reference };
  return assetModule(reference) ?? assetModule(coverAsset);
}

type Props = {
  reference: string;
  /**
   * What a screen reader says a picture from the web shows; the empty text
   * for a picture that only decorates. The app's own cover, shown for any
   * other reference, is read as the station's name.
   */
  label: string;
  style: StyleProp<ImageStyle>;
};

/** How long a picture from the web may take to load before it counts as failed. */
export const pictureLoadLimitMs = 10_000;

/**
 * A cover scaled to cover its box, centred and cropped; empty while it loads
 * (a new reference clears the picture before it, at once). A picture that
 * cannot be loaded or decoded, or has not loaded within
 * `pictureLoadLimitMs`, gives way to the default cover.
 */
export function CoverImage({ reference, label, style }: Props) {
  const [failed, setFailed] = useState<string>();
  const [loaded, setLoaded] = useState<string>();
  const shown = failed === reference ? coverAsset : reference;
  const waiting = isPictureAddress(shown) && loaded !== shown;
  useEffect(() => {
    if (!waiting) return;
    // A stalled load reports nothing: only a limit of its own ends it.
    const limit = setTimeout(() => setFailed(reference), pictureLoadLimitMs);
    return () => clearTimeout(limit);
  }, [waiting, reference]);
  const spoken = label === '' || isPictureAddress(shown) ? label : stationTitle;
  return (
    <Image
      source={coverSource(shown)}
      recyclingKey={shown}
      accessibilityLabel={spoken}
      contentFit="cover"
      style={style}
      onLoad={() => setLoaded(shown)}
      onError={() => setFailed(reference)}
    />
  );
}
