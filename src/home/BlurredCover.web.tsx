import { StyleSheet } from 'react-native';

import { CoverPictureImage } from '../ui/CoverImage';
import type { BlurredCoverProps } from './BlurredCover.types';

/**
 * The cover scaled to cover the whole box and blurred with a Gaussian of
 * standard deviation 50, no tint. The box is a compositor layer of its own and
 * the blur a filter on the image inside it, which the browser paints into that
 * layer once per cover; other layers moving over it leave it as it is. The
 * image reaches two standard deviations past each edge of the box, which clips
 * it, so that the blur's fade towards the image's edges stays outside.
 */
export function BlurredCover({ picture }: BlurredCoverProps) {
  return (
    <div style={layer}>
      <div style={blurred}>
        <CoverPictureImage picture={picture} label="" style={StyleSheet.absoluteFill} />
      </div>
    </div>
  );
}

const BLUR = 50;

const layer = {
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
  willChange: 'transform',
} as const;

const blurred = {
  position: 'absolute',
  inset: -2 * BLUR,
  filter: `blur(${BLUR}px)`,
} as const;
