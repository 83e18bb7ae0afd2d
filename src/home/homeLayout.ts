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

/**
 * The height that the now-playing box is given room for before it has been
 * measured: two lines of 22 and 16 at the usual line height, and its margins.
 */
export const songBoxRoom = Math.ceil(1.35 * (22 + 16)) + 2 * 8;

/** How the panel and the button stand in a body of a given size. */
export type BodyLayout = {
  topGap: number;
  coverSide: number;
  gap: number;
  /** How far the button's strip stands above the body's bottom. */
  buttonBottom: number;
};

/**
 * The panel's sizes from the window, fitted into the body: where the top
 * gap, the square, the gap and the song's box all stand above the button,
 * they are as the window gives them. In a body too short for that (a phone
 * held sideways), the song keeps its place clear of the button: the top gap
 * and the square shrink together; should the box still not fit, the gap
 * below the square goes, and then the button comes down, to the body's
 * bottom at most. The square is never wider than the body.
 * `songBox`: the height of the now-playing box, or the room kept for it.
 * The web page's first frame (public/index.html) stands its square by the
 * same rule, in CSS, before the scripts run.
 */
export function fitBody(
  layout: NowPlayingLayout,
  body: WindowSize,
  songBox: number = songBoxRoom,
): BodyLayout {
  const { topGap, gap } = layout;
  const coverSide = Math.min(layout.coverSide, body.width);
  const buttonTop = body.height - playButtonPlace.bottom - playButtonPlace.side;
  const above = buttonTop - gap - songBox;
  if (above >= topGap + coverSide) {
    return { topGap, coverSide, gap, buttonBottom: playButtonPlace.bottom };
  }
  if (above > 0) {
    const scale = above / (topGap + layout.coverSide);
    return {
      topGap: topGap * scale,
      coverSide: Math.min(layout.coverSide * scale, coverSide),
      gap,
      buttonBottom: playButtonPlace.bottom,
    };
  }
  const short = -above;
  return {
    topGap: 0,
    coverSide: 0,
    gap: Math.max(0, gap - short),
    buttonBottom: Math.max(0, playButtonPlace.bottom - Math.max(0, short - gap)),
  };
}

/**
 * The cover square's thin grey frame, 0.2 wide: a line that thin covers only
 * part of a device pixel, so it is drawn one device pixel wide (or as many as
 * 0.2 makes at a large scale) with as much of its grey as 0.2 covers. The
 * frame's ink is the same at every scale.
 * `scale`: device pixels per logical pixel.
 */
export function coverFrame(scale: number): { width: number; opacity: number } {
  const ink = coverFrameWidth * scale;
  const pixels = Math.max(1, Math.round(ink));
  return { width: pixels / scale, opacity: Math.min(1, ink / pixels) };
}

/** The cover square's frame width, in logical pixels. */
export const coverFrameWidth = 0.2;
