// Android's audio engine: react-native-track-player, whose Media3 player runs in a
// media service with the media notification, lock-screen controls and audio focus,
// and reports the stream's in-band ICY titles.
import { File, Paths } from 'expo-file-system';
import TrackPlayer, {
  AppKilledPlaybackBehavior,
  Capability,
  Event,
  State,
} from 'react-native-track-player';
import type { EventPayloadByEvent, PlayerOptions, Track } from 'react-native-track-player';

import type { PlayerEngine, PlayerEngineEvents } from './PlayerEngine.types';

// Media3's wake mode for streaming: keeps the CPU and Wi-Fi awake while the stream
// plays with the screen off. The library takes it without declaring it in its types.
const WAKE_MODE_NETWORK = 2;

const ARTWORK_FILE_NAME = 'player-artwork';

type TimedMetadata = EventPayloadByEvent[Event.MetadataTimedReceived]['metadata'];

/** The ICY StreamTitle among the in-band metadata entries, if any. */
export function icyStreamTitle(entries: TimedMetadata): string | undefined {
  for (const entry of entries) {
    const raw = entry.raw.find((item) => item.keySpace === 'icy' && item.key === 'StreamTitle');
    if (typeof raw?.value === 'string') return raw.value;
  }
  return undefined;
}

async function setUpPlayer(): Promise<void> {
  const options: PlayerOptions & { androidWakeMode: number } = {
    // Pauses for calls and other apps' audio, ducks for short sounds.
    autoHandleInterruptions: true,
    androidWakeMode: WAKE_MODE_NETWORK,
  };
  await TrackPlayer.setupPlayer(options);
  await TrackPlayer.updateOptions({
    capabilities: [Capability.Play, Capability.Pause, Capability.Stop],
    android: {
      appKilledPlaybackBehavior: AppKilledPlaybackBehavior.StopPlaybackAndRemoveNotification,
    },
  });
}

export function createAndroidEngine(events: PlayerEngineEvents): PlayerEngine {
  // The library runs this task when its service starts; the controls' commands reach
  // the listeners below, in the app's own JavaScript.
  TrackPlayer.registerPlaybackService(() => async () => {});
  const ready = setUpPlayer();
  let station: Track | undefined;
  let artwork: string | undefined;

  TrackPlayer.addEventListener(Event.PlaybackState, ({ state }) => {
    if (state === State.Playing) events.playing();
    // An error is a failed or lost connection; the end of a live stream is its server's doing.
    else if (state === State.Error || state === State.Ended) events.stopped(true);
    // Stopped by request, or paused by the system (audio focus, headphones unplugged).
    else if (state === State.Stopped || state === State.Paused) events.stopped(false);
  });
  TrackPlayer.addEventListener(Event.MetadataTimedReceived, ({ metadata }) => {
    const title = icyStreamTitle(metadata);
    if (title !== undefined) events.streamTitle(title);
  });
  TrackPlayer.addEventListener(Event.RemotePlay, () => events.remotePlay());
  TrackPlayer.addEventListener(Event.RemotePause, () => events.remoteStop());
  TrackPlayer.addEventListener(Event.RemoteStop, () => events.remoteStop());

  return {
    async prepare(url, title) {
      await ready;
      station = { url, title, artwork, isLiveStream: true };
      await TrackPlayer.load(station);
    },

    async play() {
      await ready;
      await TrackPlayer.play();
    },

    async stop() {
      await ready;
      await TrackPlayer.stop();
    },

    async setArtwork(bytes) {
      // The notification loads its artwork by address: the bytes go to a cache file.
      const file = new File(Paths.cache, ARTWORK_FILE_NAME);
      file.write(bytes);
      artwork = file.uri;
      await ready;
      if (station !== undefined) {
        station = { ...station, artwork };
        await TrackPlayer.updateNowPlayingMetadata({ title: station.title, artwork });
      }
    },
  };
}
