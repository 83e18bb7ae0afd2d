import { Fragment } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { colors } from '../theme';
import { CoverPictureImage } from '../ui/CoverImage';
import { MarqueeText } from '../ui/MarqueeText';
import type { CoverPicture } from '../ui/useCoverPicture';
import { nowPlayingLayout } from './homeLayout';

type Props = {
  /** The cover of the cover square, as the home screen decided it. */
  cover: CoverPicture;
  /** The now-playing list: entry 0 the artist, entry 1 the title. */
  metadata: string[] | undefined;
};

/**
 * The middle layer of the home body: the cover as a rounded square and, under
 * it, the title and artist lines. Sized from the window, not from the body.
 */
export function NowPlayingPanel({ cover, metadata }: Props) {
  const { topGap, coverSide, gap, room, boxPadding } = nowPlayingLayout(useWindowDimensions());
  return (
    <View style={styles.column}>
      <View style={{ height: topGap }} />
      <View style={[styles.square, { width: coverSide, height: coverSide }]}>
        <View style={styles.clip}>
          <CoverPictureImage picture={cover} label="Album cover" style={StyleSheet.absoluteFill} />
        </View>
      </View>
      <View style={{ height: gap }} />
      {metadata !== undefined && metadata.length > 0 && (
        <NowPlayingBox metadata={metadata} room={room} padding={boxPadding} />
      )}
      <View style={styles.rest} />
    </View>
  );
}

type BoxProps = { metadata: string[]; room: number; padding: number };

function NowPlayingBox({ metadata, room, padding }: BoxProps) {
  const title = metadata[1];
  const artist = metadata[0];
  // Each line is keyed by the entry it shows, so that a new text makes a fresh
  // line; the wrappers keep the title's and the artist's keys apart.
  return (
    <View style={[styles.box, { padding }]} testID="now-playing-box">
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
    borderWidth: 0.2,
    borderColor: colors.coverBorder,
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
