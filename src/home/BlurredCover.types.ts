export type BlurredCoverProps = {
  /** The Cover reference to show, blurred over the whole box. */
  reference: string;
};
