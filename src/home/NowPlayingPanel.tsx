import { Fragment } from 'react';
import { PixelRatio, StyleSheet, View, useWindowDimensions } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';

import { colors } from '../theme';
import { CoverPictureImage } from '../ui/CoverImage';
import { MarqueeText } from '../ui/MarqueeText';
import type { CoverPicture } from '../ui/useCoverPicture';
import { coverFrame, nowPlayingLayout } from './homeLayout';
import type { BodyLayout } from './homeLayout';

type Props = {
  /** The cover of the cover square, as the home screen decided it. */
  cover: CoverPicture;
  /** The now-playing list: entry 0 the artist, entry 1 the title. */
  metadata: string[] | undefined;
  /** The sizes from the window as they fit the body; as the window gives them when not given. */
  fitted?: BodyLayout;
  /** The now-playing box's height, each time it is laid out. */
  onBoxHeight?: (height: number) => void;
};

/**
 * The middle layer of the home body: the cover as a rounded square in its
 * thin frame and, under it, the title and artist lines. Sized from the
 * window, not from the body, as far as the body holds them.
 */
export function NowPlayingPanel({ cover, metadata, fitted, onBoxHeight }: Props) {
  const layout = nowPlayingLayout(useWindowDimensions());
  const { topGap, coverSide, gap } = fitted ?? layout;
  const { room, boxPadding } = layout;
  const frame = coverFrame(PixelRatio.get());
  return (
    <View style={styles.column}>
      <View style={{ height: topGap }} />
      <View
        style={[
          styles.square,
          {
            width: coverSide,
            height: coverSide,
            borderWidth: frame.width,
            borderColor: withOpacity(colors.coverBorder, frame.opacity),
          },
        ]}
        testID="cover-square"
      >
        <View style={styles.clip}>
          <CoverPictureImage picture={cover} label="Album cover" style={StyleSheet.absoluteFill} />
        </View>
      </View>
      <View style={{ height: gap }} />
      {metadata !== undefined && metadata.length > 0 && (
        <NowPlayingBox
          metadata={metadata}
          room={room}
          padding={boxPadding}
          onLayout={onBoxHeight && ((event) => onBoxHeight(event.nativeEvent.layout.height))}
        />
      )}
      <View style={styles.rest} />
    </View>
  );
}

/** `#RRGGBB` with an opacity, as `rgba()`. */
function withOpacity(hex: string, opacity: number): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

type BoxProps = {
  metadata: string[];
  room: number;
  padding: number;
  onLayout?: (event: LayoutChangeEvent) => void;
};

function NowPlayingBox({ metadata, room, padding, onLayout }: BoxProps) {
  const title = metadata[1];
  const artist = metadata[0];
  // Each line is keyed by the entry it shows, so that a new text makes a fresh
  // line; the wrappers keep the title's and the artist's keys apart.
  return (
    <View style={[styles.box, { padding }]} testID="now-playing-box" onLayout={onLayout}>
      <Fragment>
        <MarqueeText key={title} text={title ?? 'Metadata'} style={styles.title} room={room} />
      </Fragment>
      {metadata.length > 1 && artist !== undefined && (
        <Fragment>
          <MarqueeText key={artist} text={artist} style={styles.artist} room={room} />
        </Fragment>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  column: {
    flex: 1,
    alignItems: 'center',
  },
  square: {
    borderRadius: 10,
  },
  clip: {
    flex: 1,
    borderRadius: 9,
    overflow: 'hidden',
  },
  box: {
    alignItems: 'center',
    backgroundColor: colors.nowPlayingBox,
  },
  title: {
    fontSize: 22,
    fontWeight: '700',
    color: colors.ink,
  },
  artist: {
    fontSize: 16,
    fontWeight: '700',
    color: colors.ink,
  },
  rest: {
    flex: 2,
  },
});
