/** The window in logical pixels, as `useWindowDimensions` gives it. */
type WindowSize = { width: number; height: number };

/** The now-playing panel's sizes, all from the window, none from the body. */
type NowPlayingLayout = {
  /** The empty space above the cover square. */
  topGap: number;
  /** Each side of the cover square. */
  coverSide: number;
  /** The space between the cover square and the now-playing box. */
  gap: number;
  /** The most that a line of the now-playing box may take before it scrolls. */
  room: number;
  /** The box's inner margin on all four sides. */
  boxPadding: number;
};

/**
 * The panel on a window W wide and H high: a top gap of H / 10, a square of
 * H / 3, a gap of 30, and lines in 0.9 W, or W - 16 when that is less.
 */
export function nowPlayingLayout({ width, height }: WindowSize): NowPlayingLayout {
  return {
    topGap: height / 10,
    coverSide: height / 3,
    gap: 30,
    room: Math.min(0.9 * width, width - 16),
    boxPadding: 8,
  };
}

/** The drawer's header: the shipped cover in a white band. */
export const drawerHeaderLayout = {
  /** The white around the cover, on every side. */
  margin: 56,
  /** Each side of the cover. */
  coverSide: 180,
} as const;

/** The play/pause button: a round button in a strip across the body. */
export const playButtonPlace = {
  /** Each side of the button's box. */
  side: 70,
  /** How far the strip's bottom edge lies above the body's. */
  bottom: 70,
} as const;
