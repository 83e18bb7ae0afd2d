import type { ImageStyle, StyleProp } from 'react-native';

import type { CoverPicture } from './useCoverPicture';

type Common = {
  /**
   * What a screen reader says a picture from the web shows; the empty text
   * for a picture that only decorates. The app's own cover, shown for any
   * other reference, is read as the station's name.
   */
  label: string;
  style: StyleProp<ImageStyle>;
};

/** A cover that decides for itself which picture it shows for `reference`. */
export type CoverImageProps = Common & { reference: string };

/** A cover that shows the picture decided elsewhere, and reports back how it loads. */
export type CoverPictureImageProps = Common & { picture: CoverPicture };
