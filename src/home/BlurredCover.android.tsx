import { StyleSheet, View } from 'react-native';

import { CoverPictureImage } from '../ui/CoverImage';
import type { BlurredCoverProps } from './BlurredCover.types';

/**
 * The cover scaled to cover the whole box, blurred with a Gaussian of
 * standard deviation 50 (Android 12 and later draw the blur).
 */
export function BlurredCover({ picture }: BlurredCoverProps) {
  return (
    <View style={styles.blurred}>
      <CoverPictureImage picture={picture} label="" style={StyleSheet.absoluteFill} />
    </View>
  );
}

const styles = StyleSheet.create({
  blurred: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    filter: [{ blur: 50 }],
  },
});
