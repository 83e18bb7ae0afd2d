// Android's audio engine: react-native-track-player, whose Media3 player runs in a
// media service with the media notification, lock-screen controls and audio focus,
// and reports the stream's in-band ICY titles. The library's behaviour relied on here
// is read from its sources (android/src/main/java/com/doublesymmetry/...).
import { File, Paths } from 'expo-file-system';
import TrackPlayer, {
  AppKilledPlaybackBehavior,
  Capability,
  Event,
  State,
} from 'react-native-track-player';
import type { EventPayloadByEvent, PlayerOptions, Track } from 'react-native-track-player';

import type { PlayerEngine, PlayerEngineEvents } from './PlayerEngine.types';
import { STALL_LIMIT_MS } from './PlayerHost';

// Media3's wake mode for streaming (kotlinaudio/models/PlayerOptions.kt setWakeMode: 2 is
// C.WAKE_MODE_NETWORK): keeps the CPU and Wi-Fi awake while the stream plays with the
// screen off. The library takes it without declaring it in its types, and reads it as an
// integer only with the app's patch (patches/).
const WAKE_MODE_NETWORK = 2;

// Seconds of audio buffered before playback starts. ExoPlayer's default is 2.5 s; the
// library passes this as DefaultLoadControl's bufferForPlaybackMs and twice it after a
// stall (kotlinaudio/players/components/Buffer.kt). An Icecast station bursts its first
// seconds (64 KB by default, about 4 s at 128 kbit/s) at the network's speed, so 1 s of
// it arrives in well under a second even on a slow phone network and the rest of the
// burst follows at once, leaving a cushion of several seconds; a shorter start would risk
// stalling at once on a link that only just carries the stream.
const PLAY_BUFFER_SECONDS = 1;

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

type SetupOptions = PlayerOptions & {
  androidWakeMode: number;
  androidHandleAudioBecomingNoisy: boolean;
};

async function setUpPlayer(): Promise<void> {
  const options: SetupOptions = {
    // The library's own audio focus handling, which tells the app of each change
    // ("remote-duck") and ducks for short sounds. With ExoPlayer's instead
    // (autoHandleInterruptions: true) a call pauses the audio without any event
    // (kotlinaudio/players/BaseAudioPlayer.kt, FocusManager and onEvents), so the
    // play button would show playing through the call.
    autoHandleInterruptions: false,
    // Headphones unplugged or Bluetooth gone: ExoPlayer pauses, and never resumes by itself.
    androidHandleAudioBecomingNoisy: true,
    androidWakeMode: WAKE_MODE_NETWORK,
    playBuffer: PLAY_BUFFER_SECONDS,
  };
  await TrackPlayer.setupPlayer(options);
  await TrackPlayer.updateOptions({
    capabilities: [Capability.Play, Capability.Pause, Capability.Stop],
    android: {
      appKilledPlaybackBehavior: AppKilledPlaybackBehavior.StopPlaybackAndRemoveNotification,
      // A short sound (a notification) lowers the volume; only a call or another
      // player pauses.
      alwaysPauseOnInterruption: false,
    },
  });
}

type Station = { url: string; title: string };

/**
 * Whether the player is loading or holds a connection it has not played yet. Should the
 * state be out of date (a stop not yet reported), play still connects: the library's play
 * prepares an idle player.
 */
function isConnecting(state: State | undefined): boolean {
  return state === State.Loading || state === State.Buffering || state === State.Ready;
}

export function createAndroidEngine(events: PlayerEngineEvents): PlayerEngine {
  // The library runs this task when its service starts; the controls' commands reach
  // the listeners below, in the app's own JavaScript.
  TrackPlayer.registerPlaybackService(() => async () => {});
  const ready = setUpPlayer();
  let station: Station | undefined;
  let artwork: string | undefined;
  /** The song on air, [artist, title], as last shown by the system's media controls. */
  let song: [string, string] | undefined;
  /** Whether the player holds the station: before it does, it has nothing to show. */
  let loaded = false;
  /** Whether the host has asked to play, and not to stop, since. */
  let wanted = false;
  /** Whether playback was stopped for a call (or the like), to resume when it ends. */
  let resumeAfterInterruption = false;
  /** What the host was last told: audio plays. */
  let audible = false;
  /** The player's last reported state. */
  let playerState: State | undefined;
  /** Runs while playing audio waits for data (ExoPlayer rebuffers). */
  let stall: ReturnType<typeof setTimeout> | undefined;
  /** The stop that ends a stalled stream, whose report is the drop already sent. */
  let droppingStall = false;

  /** What the system's media controls show: the song on air, or the station. */
  function nowPlaying(current: Station) {
    const [artist, title] = song ?? ['', current.title];
    return {
      title,
      artist: artist === '' ? current.title : artist,
      album: current.title,
      ...(artwork === undefined ? {} : { artwork }),
    };
  }

  function showNowPlaying(): Promise<void> {
    if (station === undefined || !loaded) return Promise.resolve();
    return TrackPlayer.updateNowPlayingMetadata(nowPlaying(station));
  }

  function report(playing: boolean, dropped = false): void {
    audible = playing;
    if (playing) events.playing();
    else events.stopped(dropped);
  }

  // Audio that waits for data for the stall limit (a link slower than the stream, on
  // which ExoPlayer rebuffers again and again) is a dropped stream: it is closed, and the
  // host tries again as after any drop.
  function onStall(): void {
    stall = undefined;
    droppingStall = true;
    report(false, true);
    void TrackPlayer.stop();
  }

  // State events come later than the calls that cause them, and only on a change
  // (BaseAudioPlayer.playerState; kotlinaudio/event/PlayerEventHolder.kt).
  TrackPlayer.addEventListener(Event.PlaybackState, ({ state }) => {
    playerState = state;
    if (state !== State.Buffering) {
      clearTimeout(stall);
      stall = undefined;
    }
    if (droppingStall) {
      droppingStall = false;
      if (state === State.Stopped) return;
    }
    switch (state) {
      case State.Playing:
        report(true);
        break;
      case State.Buffering:
        if (audible && stall === undefined) stall = setTimeout(onStall, STALL_LIMIT_MS);
        break;
      // A failed or lost connection (reported at once: the patched MediaFactory does not
      // retry a load), or the end of the live stream, which is its server's doing.
      case State.Error:
      case State.Ended:
        report(false, true);
        break;
      case State.Stopped:
        report(false);
        break;
      // Only the system pauses this player (headphones unplugged: ExoPlayer's
      // becoming-noisy handling sets playWhenReady false). That is the listener's stop:
      // the connection is closed, and a later play hears the live stream.
      case State.Paused:
        audible = false;
        if (wanted) events.remoteStop();
        else report(false);
        break;
      default:
        break;
    }
  });
  TrackPlayer.addEventListener(Event.MetadataTimedReceived, ({ metadata }) => {
    const title = icyStreamTitle(metadata);
    if (title === undefined) return;
    events.streamTitle(title);
  });

  // The system's media controls (trackplayer/service/MusicService.kt: the session's play,
  // pause and stop through the forwarding player, and onMediaKeyEvent for media keys).
  // Each does what the app's own button does.
  TrackPlayer.addEventListener(Event.RemotePlay, () => events.remotePlay());
  TrackPlayer.addEventListener(Event.RemotePause, () => events.remoteStop());
  TrackPlayer.addEventListener(Event.RemoteStop, () => events.remoteStop());
  TrackPlayer.addEventListener(Event.RemotePlayPause, () =>
    audible ? events.remoteStop() : events.remotePlay(),
  );

  // Audio focus (BaseAudioPlayer.FocusManager): lost for good (another player) stops;
  // lost for a while (a call) stops and plays again when the focus comes back; a duck
  // only lowers the volume, which the library does itself.
  TrackPlayer.addEventListener(Event.RemoteDuck, ({ paused, permanent }) => {
    if (permanent) {
      if (wanted) events.remoteStop();
    } else if (paused) {
      if (!wanted) return;
      // The host answers with a stop at once, which forgets any earlier wish to resume.
      events.remoteStop();
      resumeAfterInterruption = true;
    } else if (resumeAfterInterruption) {
      resumeAfterInterruption = false;
      events.remotePlay();
    }
  });

  return {
    async prepare(url, title) {
      await ready;
      station = { url, title };
      song = undefined;
      // Nothing is loaded yet: loading prepares the player, which connects and buffers
      // (QueuedAudioPlayer.load), so the station is loaded when it is to play.
      if (loaded) await showNowPlaying();
    },

    async play() {
      wanted = true;
      resumeAfterInterruption = false;
      await ready;
      // After every wait, a stop that came in meanwhile wins.
      if (!wanted || station === undefined || audible) return;
      // A play from the notification, the lock screen or the car has already prepared the
      // player, which connects (Media3's Util.handlePlayButtonAction, before the forwarding
      // player reports the play): that connection is the one to play.
      if (!(loaded && isConnecting(playerState))) {
        // Otherwise the station is loaded again: load replaces the current item, seeks to
        // it and prepares it, which connects afresh in every state. play alone would not
        // after the server has ended the stream: it prepares, and ExoPlayer's prepare
        // does nothing unless the player is idle (BaseAudioPlayer.play; ExoPlayerImpl.prepare).
        const current = station;
        const track: Track = { url: current.url, ...nowPlaying(current), isLiveStream: true };
        await TrackPlayer.load(track);
        loaded = true;
        if (!wanted) return;
      }
      await TrackPlayer.play();
    },

    async stop() {
      wanted = false;
      resumeAfterInterruption = false;
      await ready;
      await TrackPlayer.stop();
    },

    async showSong(artist, title) {
      song = [artist, title];
      await showNowPlaying();
    },

    // The notification shows the station's artwork with every song.
    async showCover() {},

    async setArtwork(bytes) {
      // The notification loads its artwork by address: the bytes go to a cache file.
      const file = new File(Paths.cache, ARTWORK_FILE_NAME);
      file.write(bytes);
      artwork = file.uri;
      await ready;
      await showNowPlaying();
    },
  };
}
