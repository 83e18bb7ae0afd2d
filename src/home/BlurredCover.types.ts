import type { CoverPicture } from '../ui/useCoverPicture';

export type BlurredCoverProps = {
  /** The cover to show, blurred over the whole box, as the home screen decided it. */
  picture: CoverPicture;
};
