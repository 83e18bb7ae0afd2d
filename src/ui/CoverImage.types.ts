import type { ImageStyle, StyleProp } from 'react-native';

export type CoverImageProps = {
  reference: string;
  /**
   * What a screen reader says a picture from the web shows; the empty text
   * for a picture that only decorates. The app's own cover, shown for any
   * other reference, is read as the station's name.
   */
  label: string;
  style: StyleProp<ImageStyle>;
};
