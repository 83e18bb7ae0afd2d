import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { coverAsset } from '../settings';
import { useCoverPicture } from '../ui/useCoverPicture';
import { useFollowedOutcome } from '../ui/useFollowedResult';
import { BlurredCover } from './BlurredCover';
import type { _HomePageState } from './HomePageState';
import { playButtonPlace } from './homeLayout';
import { NowPlayingPanel } from './NowPlayingPanel';
import { PlayPauseButton } from './PlayPauseButton';
import { SongAnnouncement } from './SongAnnouncement';

/**
 * The home screen under its bar: the cover blurred over the whole body, the
 * now-playing panel, and the play/pause button 70 above the bottom. The cover
 * follows the latest lookup: it stays as it was while a new one is pending,
 * and is the default cover when the last one found none or failed. Which
 * picture is shown is decided here, once, for both layers: a picture that
 * cannot be shown gives way to the default cover in both, and the player
 * hears of the cover once it is shown, for the lock screen. Under the layers,
 * a screen reader hears of each new song.
 */
export function HomeBody({ state }: { state: _HomePageState }) {
  const { outcome, of: lookup } = useFollowedOutcome(state.coverArtLookup);
  const cover = useCoverPicture(outcome || coverAsset);
  const { settled, shown } = cover;
  useEffect(() => {
    if (settled && lookup !== undefined) state._onCoverShown(lookup, shown);
  }, [state, lookup, settled, shown]);
  return (
    <View style={styles.body} testID="home-body" role="main">
      <SongAnnouncement metadata={state.metadata} />
      <BlurredCover picture={cover} />
      <View style={StyleSheet.absoluteFill}>
        <NowPlayingPanel cover={cover} metadata={state.metadata} />
      </View>
      <View style={styles.buttonStrip}>
        <PlayPauseButton playing={state.isPlaying} onPress={() => state._onPlayPausePressed()} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: {
    flex: 1,
    overflow: 'hidden',
  },
  buttonStrip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: playButtonPlace.bottom,
    alignItems: 'center',
  },
});
