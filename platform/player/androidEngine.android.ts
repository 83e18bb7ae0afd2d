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

import { createCommandOrder } from './commandOrder';
import type { PlayerEngine, PlayerEngineEvents } from './PlayerEngine.types';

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

// Each cover gets a file of its own: Media3's bitmap cache answers the last bitmap again
// for the same address (CacheBitmapLoader.loadBitmap), so one reused name would show the
// first cover for good.
const ARTWORK_FILE_PREFIX = 'player-artwork-';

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
    // ("remote-duck"); the app's patch has it ask on every play and stop on anything but
    // a grant. With ExoPlayer's instead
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
      // A short sound (a notification) lowers the volume: the system ducks a request
      // that will not pause when ducked, with no event. Only a call or another player
      // pauses.
      alwaysPauseOnInterruption: false,
    },
  });
}

type Station = { url: string; title: string };

/** The playback service's task: it runs as long as the app's process (see below). */
const untilTheProcessEnds = () => new Promise<void>(() => {});

/** Whether the player is loading or holds a connection it has not played yet. */
function isConnecting(state: State | undefined): boolean {
  return state === State.Loading || state === State.Buffering || state === State.Ready;
}

export function createAndroidEngine(events: PlayerEngineEvents): PlayerEngine {
  // The library runs this task when its service starts; the controls' commands reach
  // the listeners below, in the app's own JavaScript. React Native stops the app's timers
  // while its activity is paused (the screen off, another app in front) unless a Headless
  // JS task runs (JavaTimerManager), and a task runs until its promise settles: this one
  // never does, so the host's waits (retries, limits) run in the background as in the
  // front. The library's service ignores a task's end anyway (onHeadlessJsTaskFinish).
  TrackPlayer.registerPlaybackService(() => untilTheProcessEnds);
  const ready = setUpPlayer();
  let station: Station | undefined;
  let artwork: File | undefined;
  let artworkCount = 0;
  /** Whether the app holds its partial wake lock, for the host's waits with the screen off. */
  let awake = false;
  /** The song on air, [artist, title], as last shown by the system's media controls. */
  let song: [string, string] | undefined;
  /** Whether the player holds the station: before it does, it has nothing to show. */
  let loaded = false;
  /** The host's plays and stops: whether it wants playback, and whether one came since a wait. */
  const commands = createCommandOrder();
  /** Whether playback was stopped for a call (or the like), to resume when it ends. */
  let resumeAfterInterruption = false;
  /** Set while the host hears of a stop that the player has made itself, for a call. */
  let stoppedForInterruption = false;
  /** What the host was last told: audio plays. */
  let audible = false;

  /**
   * What the system's media controls show: the song on air, "artist – title", with the
   * station as the album; a title without an artist, with the station as its artist;
   * before the first song, the station alone.
   */
  function nowPlaying(current: Station) {
    const picture = artwork === undefined ? {} : { artwork: artwork.uri };
    if (song === undefined) return { title: current.title, ...picture };
    const [artist, title] = song;
    if (artist === '') return { title, artist: current.title, ...picture };
    return { title, artist, album: current.title, ...picture };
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

  /**
   * A report of playing may come after a stop made since, even after the stop's answer:
   * it is passed on only if the player still plays, and the app still wants it to. The
   * player plays only when the app asks it to: the system's controls and the audio focus
   * only send events (BaseAudioPlayer.InnerForwardingPlayer.play and FocusManager). Passed
   * on, a stale report would have the host want the stream again, and retry it should the
   * news of its end come next.
   */
  async function confirmPlaying(): Promise<void> {
    const { state } = await TrackPlayer.getPlaybackState();
    if (commands.playWanted() && state === State.Playing) report(true);
  }

  // State events come later than the calls that cause them, each as a task of its own,
  // and only on a change (BaseAudioPlayer.playerState; kotlinaudio/event/PlayerEventHolder.kt).
  TrackPlayer.addEventListener(Event.PlaybackState, ({ state }) => {
    switch (state) {
      case State.Playing:
        void confirmPlaying();
        break;
      // Audio that played waits for data (ExoPlayer rebuffers on a link slower than the
      // stream): the host counts the waits and decides when the stream has dropped.
      case State.Buffering:
        if (audible) {
          audible = false;
          events.waiting();
        }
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
        if (commands.playWanted()) events.remoteStop();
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

  // Audio focus (BaseAudioPlayer.FocusManager): lost for good (another player), or
  // refused to a play, stops; lost for a while (a call), or a play's grant delayed by
  // one, stops and plays again when the focus comes.
  TrackPlayer.addEventListener(Event.RemoteDuck, ({ paused, permanent }) => {
    if (permanent) {
      if (commands.playWanted()) events.remoteStop();
      else if (resumeAfterInterruption) void ready.then(() => TrackPlayer.stop());
      resumeAfterInterruption = false;
    } else if (paused) {
      if (!commands.playWanted()) return;
      // The player has stopped itself and keeps its request for the focus, which the
      // platform grants again when the call ends; it also keeps the service in the
      // foreground meanwhile, so that Android lets the app play then, however long the
      // call (the app's patch: BaseAudioPlayer's FocusManager, MusicService's
      // onUpdateNotification). The host answers with a stop at once, which forgets any
      // earlier wish to resume, and must not give the focus up.
      stoppedForInterruption = true;
      events.remoteStop();
      stoppedForInterruption = false;
      resumeAfterInterruption = true;
    } else if (resumeAfterInterruption) {
      resumeAfterInterruption = false;
      events.remotePlay();
    }
  });

  return {
    async prepare(url, title) {
      await ready;
      // The same stream again (a screen made again hands it over anew) keeps its song.
      if (station?.url !== url) song = undefined;
      station = { url, title };
      // Nothing is loaded yet: loading prepares the player, which connects and buffers
      // (QueuedAudioPlayer.load), so the station is loaded when it is to play.
      if (loaded) await showNowPlaying();
    },

    async play() {
      const stillLast = commands.take('play');
      resumeAfterInterruption = false;
      await ready;
      // After every wait, a stop that came in meanwhile wins.
      if (!stillLast() || station === undefined) return;
      // State events come as tasks of their own after the calls that cause them, so the
      // player is asked for its state as it is now: a stop just made has stopped it even
      // while its event is on its way. And a play from the notification, the lock screen or
      // Bluetooth has already prepared the player, which connects (Media3's
      // Util.handlePlayButtonAction, before the forwarding player reports the play): that
      // connection is the one to play, though its state event comes after "remote-play".
      const { state } = loaded ? await TrackPlayer.getPlaybackState() : { state: undefined };
      if (!stillLast() || state === State.Playing) return;
      if (!(loaded && isConnecting(state))) {
        // Otherwise the station is loaded again: load replaces the current item, seeks to
        // it and prepares it, which connects afresh in every state. play alone would not
        // after the server has ended the stream: it prepares, and ExoPlayer's prepare
        // does nothing unless the player is idle (BaseAudioPlayer.play; ExoPlayerImpl.prepare).
        const current = station;
        const track: Track = { url: current.url, ...nowPlaying(current), isLiveStream: true };
        await TrackPlayer.load(track);
        loaded = true;
        if (!stillLast()) return;
      }
      await TrackPlayer.play();
    },

    async stop() {
      const playerStoppedItself = stoppedForInterruption;
      commands.take('stop');
      resumeAfterInterruption = false;
      await ready;
      // A stop gives up the focus, held or still to come (the patched BaseAudioPlayer.stop).
      if (!playerStoppedItself) await TrackPlayer.stop();
    },

    async showSong(artist, title) {
      song = [artist, title];
      await showNowPlaying();
    },

    // The notification shows the station's artwork with every song.
    async showCover() {},

    async setArtwork(bytes) {
      // The notification loads its artwork by address: the bytes go to a cache file, a
      // new one for each cover; the one before goes once the new one is shown.
      artworkCount += 1;
      const file = new File(Paths.cache, `${ARTWORK_FILE_PREFIX}${artworkCount}`);
      file.write(bytes);
      const previous = artwork;
      artwork = file;
      await ready;
      await showNowPlaying();
      if (previous?.exists === true) previous.delete();
    },

    keepAwake(keep) {
      if (keep === awake) return;
      awake = keep;
      // With the screen off the CPU sleeps while nothing holds a wake lock (ExoPlayer
      // holds one only while it plays or buffers), and the app's timers with it.
      void ready.then(() => (keep ? TrackPlayer.acquireWakeLock() : TrackPlayer.abandonWakeLock()));
    },
  };
}
