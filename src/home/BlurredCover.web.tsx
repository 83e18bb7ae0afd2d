import { StyleSheet, View } from 'react-native';

import { CoverImage } from '../ui/CoverImage';
import type { BlurredCoverProps } from './BlurredCover.types';

/**
 * The cover scaled to cover the whole box, under a backdrop blur with a
 * Gaussian of standard deviation 50 and no tint.
 */
export function BlurredCover({ reference }: BlurredCoverProps) {
  return (
    <View style={StyleSheet.absoluteFill}>
      <CoverImage reference={reference} style={StyleSheet.absoluteFill} />
      <div style={backdropBlur} />
    </View>
  );
}

const backdropBlur = {
  position: 'absolute',
  inset: 0,
  backdropFilter: 'blur(50px)',
  WebkitBackdropFilter: 'blur(50px)',
} as const;
