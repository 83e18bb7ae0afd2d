import { StyleSheet, Text, View } from 'react-native';

import { OutsideCovers } from '../ui/OutsideCovers';

/**
 * What a screen reader says of the song on air: "<title> by <artist>", or the
 * one of them that the list has (the title line's "Metadata" when it has no
 * title); nothing before the first song.
 */
export function songAnnouncement(metadata: string[] | undefined): string {
  if (metadata === undefined || metadata.length === 0) return '';
  const title = metadata[1] ?? 'Metadata';
  const artist = metadata.length > 1 ? metadata[0] : undefined;
  if (!artist) return title;
  return title ? `${title} by ${artist}` : artist;
}

/**
 * A polite live region, out of sight, that screen readers announce whenever
 * its text changes: once per new song, and not again when the same song
 * arrives again, since the text then stays as it is. On the web it stands
 * outside what the drawer and the site page cover, so that a song that
 * changes behind them is announced too.
 */
export function SongAnnouncement({ metadata }: { metadata: string[] | undefined }) {
  return (
    <OutsideCovers>
      {/* On the view: React Native turns its aria-live into Android's live region, not a text's. */}
      <View style={styles.outOfSight} aria-live="polite" testID="song-announcement">
        <Text>{songAnnouncement(metadata)}</Text>
      </View>
    </OutsideCovers>
  );
}

const styles = StyleSheet.create({
  // One pixel, under the layers drawn after it: screen readers still read it.
  outOfSight: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 1,
    height: 1,
    overflow: 'hidden',
  },
});
