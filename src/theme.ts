// The app's colours and its one shadow, named for what they paint. The app has
// one light look: black on white, with Material's greys.
const white = '#FFFFFF';
const black = '#000000';

export const colors = {
  /** Text and icons. */
  ink: black,
  /** The round button, the drawer's header band and its unselected rows. */
  surface: white,
  /** The selected drawer row: Material's grey 300. */
  selectedRow: '#E0E0E0',
  /** The cover square's thin frame: Material's grey 500. */
  coverBorder: '#9E9E9E',
  /** The now-playing box: white at half opacity over the blurred cover. */
  nowPlayingBox: 'rgba(255, 255, 255, 0.5)',
  /** The bar's title, and the line under the bar on the web. */
  barTitle: 'rgb(28, 28, 30)',
  barLine: 'rgb(216, 216, 216)',
  /** The ink that spreads from a press on Android. */
  ripple: 'rgba(0, 0, 0, 0.12)',
  /** A tooltip's dark grey box and its text. */
  tooltip: 'rgba(97, 97, 97, 0.9)',
  tooltipText: white,
  /** The keyboard's focus ring: black outside, white inside. */
  focusRingOuter: black,
  focusRingInner: white,
} as const;

/** The raise of a floating action button at rest. */
export const raisedShadow =
  '0px 3px 5px -1px rgba(0, 0, 0, 0.2), 0px 6px 10px 0px rgba(0, 0, 0, 0.14), 0px 1px 18px 0px rgba(0, 0, 0, 0.12)';
