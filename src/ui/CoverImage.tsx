import { Image } from 'expo-image';
import type { ImageSource, ImageStyle } from 'expo-image';
import { useState } from 'react';
import type { StyleProp } from 'react-native';

import { assetModule } from '../../platform/assets/assetRegistry';
import { isPictureAddress } from '../../platform/http/pictureAddress';
import { coverAsset } from '../settings';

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
  style: StyleProp<ImageStyle>;
};

/**
 * A cover scaled to cover its box, centred and cropped; empty while it loads.
 * A picture that cannot be loaded or decoded gives way to the default cover.
 */
export function CoverImage({ reference, style }: Props) {
  const [failed, setFailed] = useState<string>();
  const source = coverSource(failed === reference ? coverAsset : reference);
  return (
    <Image source={source} contentFit="cover" style={style} onError={() => setFailed(reference)} />
  );
}
