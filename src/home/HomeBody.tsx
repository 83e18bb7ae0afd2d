import { useEffect, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { coverAsset } from '../settings';
import { useCoverPicture } from '../ui/useCoverPicture';
import { useFollowedOutcome } from '../ui/useFollowedResult';
import { useScreenEdges } from '../ui/useScreenEdges';
import type { ScreenEdges } from '../ui/useScreenEdges.types';
import { useTopInset } from '../ui/useTopInset';
import { BlurredCover } from './BlurredCover';
import type { _HomePageState } from './HomePageState';
import { homeBarHeight } from './HomeBar';
import { fitBody, nowPlayingLayout, songBoxRoom } from './homeLayout';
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
 * a screen reader hears of each new song. The panel's sizes come from the
 * window; in a body too short for them, they give way so that the button
 * covers nothing of the song (`fitBody`). The body ends clear of the system's
 * bars and the keyboard, so the button stands 70 above what shows.
 */
export function HomeBody({ state }: { state: _HomePageState }) {
  const { outcome, of: lookup } = useFollowedOutcome(state.coverArtLookup);
  const cover = useCoverPicture(outcome || coverAsset);
  const { settled, shown } = cover;
  useEffect(() => {
    if (settled && lookup !== undefined) state._onCoverShown(lookup, shown);
  }, [state, lookup, settled, shown]);
  const window = useWindowDimensions();
  const panel = nowPlayingLayout(window);
  const edges = useScreenEdges();
  const body = useBodySize(window, edges);
  const [songBox, setSongBox] = useState(songBoxRoom);
  const layout = fitBody(panel, body.size, songBox);
  return (
    <View
      style={[
        styles.body,
        { marginLeft: edges.left, marginRight: edges.right, marginBottom: edges.bottom },
      ]}
      testID="home-body"
      role="main"
      onLayout={body.onLayout}
    >
      <SongAnnouncement metadata={state.metadata} />
      <BlurredCover picture={cover} />
      <View style={StyleSheet.absoluteFill}>
        <NowPlayingPanel
          cover={cover}
          metadata={state.metadata}
          fitted={layout}
          onBoxHeight={(height) => setSongBox((room) => Math.max(room, Math.ceil(height)))}
        />
      </View>
      <View style={[styles.buttonStrip, { bottom: layout.buttonBottom }]}>
        <PlayPauseButton playing={state.isPlaying} onPress={() => state._onPlayPausePressed()} />
      </View>
    </View>
  );
}

type Size = { width: number; height: number };

/**
 * The body's size as laid out; before that, as the window leaves it under
 * the bar and clear of the system's bars.
 */
function useBodySize(window: Size, edges: ScreenEdges) {
  const top = useTopInset();
  const [laidOut, setLaidOut] = useState<Size>();
  const size = laidOut ?? {
    width: window.width - edges.left - edges.right,
    height: window.height - homeBarHeight - top - edges.bottom,
  };
  return {
    size,
    onLayout: (event: { nativeEvent: { layout: Size } }) => {
      const { width, height } = event.nativeEvent.layout;
      setLaidOut((was) =>
        was?.width === width && was.height === height ? was : { width, height },
      );
    },
  };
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
    alignItems: 'center',
  },
});
