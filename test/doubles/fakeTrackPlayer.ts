// Stands in for react-native-track-player 5.0.0-alpha0 on Android, at its JavaScript API,
// written from the library's own sources (paths below are under its android/src/main/java/
// com/doublesymmetry/) and, where the library hands over to Media3's ExoPlayer, from
// ExoPlayer's. `device` plays what the library's surroundings do: the station's server,
// the network, the system's audio focus, headphones, media keys.
import type * as Library from 'react-native-track-player';

import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

// The package exports only its entry point, whose import needs the native module.
const libraryRoot = dirname(require.resolve('react-native-track-player/package.json'));
const constants = join(libraryRoot, 'lib/module/constants');
const { Event } = jest.requireActual<typeof Library>(join(constants, 'Event.js'));
const { State } = jest.requireActual<typeof Library>(join(constants, 'State.js'));
const { AppKilledPlaybackBehavior } = jest.requireActual<typeof Library>(
  join(constants, 'AppKilledPlaybackBehavior.js'),
);

type EventPayloadByEvent = Library.EventPayloadByEvent;
type EventName = keyof EventPayloadByEvent;
type Listener = (payload: unknown) => void;

/**
 * The capability numbers the native module exports: the ordinals of kotlinaudio's
 * Capability enum (module/MusicModule.kt, getTypedExportedConstants;
 * kotlinaudio/models/Capability.kt), which updateOptions maps back with
 * `Capability.entries[it]` (trackplayer/service/MusicService.kt, updateOptions).
 */
const CAPABILITY_NAMES = [
  'PLAY',
  'PLAY_FROM_ID',
  'PLAY_FROM_SEARCH',
  'PAUSE',
  'STOP',
  'SEEK_TO',
  'SKIP',
  'SKIP_TO_NEXT',
  'SKIP_TO_PREVIOUS',
  'JUMP_FORWARD',
  'JUMP_BACKWARD',
  'SET_RATING',
  'LIKE',
  'DISLIKE',
  'BOOKMARK',
] as const;
const Capability = {
  Play: 0,
  PlayFromId: 1,
  PlayFromSearch: 2,
  Pause: 3,
  Stop: 4,
  SeekTo: 5,
  SkipToNext: 7,
  SkipToPrevious: 8,
  JumpForward: 9,
  JumpBackward: 10,
  SetRating: 11,
};

/** kotlinaudio/models/AudioPlayerState.kt, as trackplayer/extensions/AudioPlayerStateExt.kt names it. */
type PlayerState =
  'none' | 'loading' | 'ready' | 'buffering' | 'paused' | 'stopped' | 'playing' | 'ended' | 'error';

/** ExoPlayer's playback states (Player.STATE_*). */
type ExoState = 'idle' | 'buffering' | 'ready' | 'ended';

/** What the session (notification, lock screen, car) shows of a track. */
type Shown = { url: string; title?: string; artist?: string; album?: string; artwork?: string };

type FocusChange = 'gain' | 'loss' | 'lossTransient' | 'lossTransientCanDuck';

/** The media keys MusicService.onMediaKeyEvent knows, and the headset hook it leaves to Media3. */
type MediaKey = 'playPause' | 'play' | 'pause' | 'stop' | 'next' | 'previous' | 'headsetHook';

// DefaultLoadControl's defaults (Media3), used by kotlinaudio/players/components/Buffer.kt
// for an option that is absent or 0.
const DEFAULT_MIN_BUFFER_MS = 50_000;
const DEFAULT_MAX_BUFFER_MS = 50_000;
const DEFAULT_BUFFER_FOR_PLAYBACK_MS = 2_500;

/**
 * How the installed MusicService reads `androidWakeMode`. A JavaScript number reaches it
 * as a Double (react-native's Arguments.toBundle puts every number with putDouble), and
 * Bundle.getInt answers its default for a Double; the app's patch reads any Number.
 */
function readsWakeModeAsNumber(): boolean {
  const source = librarySource('trackplayer/service/MusicService.kt');
  if (source.includes('BundleUtils.getInt(it, WAKE_MODE, 0)')) return true;
  if (source.includes('playerOptions?.getInt(WAKE_MODE, 0)')) return false;
  throw new Error('The installed MusicService.kt reads androidWakeMode in an unknown way.');
}

/**
 * Whether the installed MediaFactory gives its streams a load error policy that never
 * retries (the app's patch). Without it ExoPlayer's DefaultLoadErrorHandlingPolicy
 * retries a failed load of a live stream by itself, up to 6 times, before it reports an
 * error (ProgressiveMediaPeriod.onLoadError and configureRetry).
 */
function reportsLoadErrorsAtOnce(): boolean {
  const source = librarySource('kotlinaudio/players/components/MediaFactory.kt');
  return source.includes('.setLoadErrorHandlingPolicy(noLoadRetries)');
}

const sources = new Map<string, string>();

/** A source file of the installed library, read once. */
function librarySource(path: string): string {
  let source = sources.get(path);
  if (source === undefined) {
    source = readFileSync(
      join(libraryRoot, 'android/src/main/java/com/doublesymmetry', path),
      'utf8',
    );
    sources.set(path, source);
  }
  return source;
}

type Device = {
  listeners: Map<EventName, Set<Listener>>;
  bound: boolean;
  setupCalled: boolean;
  /** What MusicService.setupPlayer made of the options. */
  wakeMode: number;
  handleAudioFocus: boolean;
  handleAudioBecomingNoisy: boolean;
  bufferMs: { min: number; max: number; play: number; rebuffer: number };
  capabilities: string[];
  alwaysPauseOnInterruption: boolean;
  // ExoPlayer.
  exoState: ExoState;
  playWhenReady: boolean;
  /** ExoPlayer's playlist, and the library's own copy of it, which load() forgets to update. */
  items: Shown[];
  queue: Shown[];
  suppressed: boolean;
  volume: number;
  connected: boolean;
  connections: number;
  closed: number;
  // The library's state and its audio focus (BaseAudioPlayer.FocusManager).
  playerState: PlayerState;
  hasAudioFocus: boolean;
};

function freshDevice(): Device {
  return {
    listeners: new Map(),
    bound: false,
    setupCalled: false,
    wakeMode: 0,
    handleAudioFocus: false,
    handleAudioBecomingNoisy: true,
    bufferMs: { min: 0, max: 0, play: 0, rebuffer: 0 },
    capabilities: [],
    alwaysPauseOnInterruption: false,
    exoState: 'idle',
    playWhenReady: false,
    items: [],
    queue: [],
    suppressed: false,
    volume: 1,
    connected: false,
    connections: 0,
    closed: 0,
    playerState: 'none',
    hasAudioFocus: false,
  };
}

let device = freshDevice();

/**
 * Native events reach JavaScript later: the library emits each from a coroutine launched
 * on the main thread (kotlinaudio/event/PlayerEventHolder.kt), then across the bridge
 * (MusicService.emit). Here: after the calls in flight have been answered.
 */
function later(send: () => void): void {
  void Promise.resolve()
    .then(() => undefined)
    .then(() => undefined)
    .then(send);
}

function emit(event: EventName, payload?: unknown): void {
  const listeners = device.listeners;
  later(() => {
    for (const listener of listeners.get(event) ?? []) listener(payload);
  });
}

/**
 * BaseAudioPlayer.playerState's setter: an event only on a change; without ExoPlayer's
 * own focus handling the library takes focus when ready and gives it up when idle or failed.
 */
function setPlayerState(state: PlayerState): void {
  if (state === device.playerState) return;
  device.playerState = state;
  emit(Event.PlaybackState, state === 'error' ? { state, error: lastError } : { state });
  if (!device.handleAudioFocus) {
    if (state === 'none' || state === 'error') device.hasAudioFocus = false;
    if (state === 'ready') device.hasAudioFocus = true;
  }
}

const lastError = { code: 'android-io-network-connection-failed', message: 'Source error' };

function isPlaying(): boolean {
  return device.exoState === 'ready' && device.playWhenReady && !device.suppressed;
}

/** BaseAudioPlayer.InnerPlayerListener.onEvents, for a change of ExoPlayer's state. */
function setExoState(state: ExoState): void {
  if (state === device.exoState) return;
  device.exoState = state;
  if (state !== 'buffering' && state !== 'ready') closeConnection();
  if (state === 'buffering') setPlayerState('buffering');
  if (state === 'ready') setPlayerState('ready');
  if (state === 'ended') setPlayerState(device.items.length > 0 ? 'ended' : 'none');
  if (state === 'idle' && device.playerState !== 'error' && device.playerState !== 'stopped') {
    setPlayerState('none');
  }
  if (isPlaying()) setPlayerState('playing');
}

function openConnection(): void {
  closeConnection();
  device.connected = true;
  device.connections += 1;
}

function closeConnection(): void {
  if (!device.connected) return;
  device.connected = false;
  device.closed += 1;
}

/** ExoPlayerImpl.prepare: nothing unless idle; then it loads (connects) and buffers. */
function exoPrepare(): void {
  if (device.exoState !== 'idle') return;
  if (device.items.length === 0) {
    setExoState('ended');
    return;
  }
  openConnection();
  setExoState('buffering');
}

/** ExoPlayer.setPlayWhenReady, and the library's reaction (EVENT_PLAY_WHEN_READY_CHANGED). */
function setPlayWhenReady(playWhenReady: boolean): void {
  if (playWhenReady === device.playWhenReady) return;
  device.playWhenReady = playWhenReady;
  if (!playWhenReady && device.playerState !== 'stopped') setPlayerState('paused');
  emit(Event.PlaybackPlayWhenReadyChanged, { playWhenReady });
  if (isPlaying()) setPlayerState('playing');
}

/**
 * The current item changed (EVENT_MEDIA_ITEM_TRANSITION): the library reports loading;
 * ExoPlayer drops the old item's connection and, unless idle, buffers the new one.
 */
function transitionToNewItem(): void {
  setPlayerState('loading');
  if (device.exoState === 'idle') {
    closeConnection();
    return;
  }
  // ExoPlayerImpl.seekTo: a seek while ready, or ended with items, starts buffering again.
  device.exoState = 'buffering';
  openConnection();
  setPlayerState('buffering');
}

/** trackplayer/model/TrackMetadata.kt setMetadata: every field is read anew from the bundle. */
function withMetadata(track: Shown, metadata: Record<string, unknown>): Shown {
  const text = (key: string) =>
    typeof metadata[key] === 'string' ? (metadata[key] as string) : undefined;
  const artwork = text('artwork');
  // BundleUtils.getUri: an empty address is refused.
  if (artwork !== undefined && artwork.trim() === '') {
    throw new Error('artwork: The URL cannot be empty');
  }
  return {
    url: track.url,
    title: text('title'),
    artist: text('artist'),
    album: text('album'),
    artwork,
  };
}

function requireBound(): void {
  // MusicModule.verifyServiceBoundOrReject.
  if (!device.bound) {
    throw Object.assign(new Error('The player is not initialized. Call setupPlayer first.'), {
      code: 'player_not_initialized',
    });
  }
}

type Options = Record<string, unknown>;

const number = (options: Options, key: string): number =>
  typeof options[key] === 'number' ? (options[key] as number) : 0;

const TrackPlayer = {
  /**
   * MusicModule.setupPlayer binds the service; the promise resolves in onServiceConnected,
   * once MusicService.setupPlayer has read the options. A second call is refused.
   */
  setupPlayer: jest.fn(async (options: Options = {}) => {
    if (device.setupCalled) {
      throw Object.assign(new Error('The player has already been initialized via setupPlayer.'), {
        code: 'player_already_initialized',
      });
    }
    device.setupCalled = true;
    await new Promise<void>((resolve) => later(resolve));
    // MusicService.setupPlayer: Bundle reads of a bundle made by Arguments.toBundle.
    const wakeMode = number(options, 'androidWakeMode');
    device.wakeMode = readsWakeModeAsNumber() ? Math.trunc(wakeMode) : 0;
    // getBoolean(key) is false for an absent key, whatever the `?: true` after it says.
    device.handleAudioFocus = options.autoHandleInterruptions === true;
    device.handleAudioBecomingNoisy = options.androidHandleAudioBecomingNoisy !== false;
    // kotlinaudio/players/components/Buffer.kt setupBuffer, and DefaultLoadControl's checks.
    const ms = (key: string, fallback: number) =>
      Math.trunc(number(options, key) * 1000) || fallback;
    const play = ms('playBuffer', DEFAULT_BUFFER_FOR_PLAYBACK_MS);
    const bufferMs = {
      min: ms('minBuffer', DEFAULT_MIN_BUFFER_MS),
      max: ms('maxBuffer', DEFAULT_MAX_BUFFER_MS),
      play,
      rebuffer: play * 2,
    };
    if (
      bufferMs.min < bufferMs.play ||
      bufferMs.min < bufferMs.rebuffer ||
      bufferMs.max < bufferMs.min
    ) {
      throw new Error(`DefaultLoadControl refuses the buffer ${JSON.stringify(bufferMs)}`);
    }
    device.bufferMs = bufferMs;
    device.bound = true;
  }),

  updateOptions: jest.fn(async (options: Options = {}) => {
    requireBound();
    const capabilities = (options.capabilities as number[] | undefined) ?? [];
    device.capabilities = capabilities.map((ordinal) => {
      const name = CAPABILITY_NAMES[ordinal];
      if (!Number.isInteger(ordinal) || name === undefined) {
        throw new Error(`Capability.entries[${ordinal}]: index out of bounds`);
      }
      return name;
    });
    const android = (options.android as Options | undefined) ?? {};
    device.alwaysPauseOnInterruption = android.alwaysPauseOnInterruption === true;
  }),

  registerPlaybackService: jest.fn(),

  addEventListener: jest.fn((event: EventName, listener: Listener) => {
    const set = device.listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    device.listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }),

  /**
   * kotlinaudio/players/QueuedAudioPlayer.kt load: into an empty queue it adds the item
   * and prepares; otherwise it puts the item in place of the current one in ExoPlayer's
   * playlist (not in its own queue), seeks to it and prepares.
   */
  load: jest.fn(async (track: Options) => {
    requireBound();
    const item = withMetadata({ url: String(track.url) }, track);
    if (device.queue.length === 0) {
      device.queue.push(item);
      device.items.push(item);
      setPlayerState('loading');
      // An item set on a player that ended empty buffers (ExoPlayerImpl.setMediaSourcesInternal).
      if (device.exoState === 'ended') transitionToNewItem();
      else exoPrepare();
    } else {
      device.items[0] = item;
      transitionToNewItem();
      exoPrepare();
    }
  }),

  /** BaseAudioPlayer.play: ExoPlayer.play, then prepare, which does nothing unless idle. */
  play: jest.fn(async () => {
    requireBound();
    setPlayWhenReady(true);
    if (device.queue.length > 0) exoPrepare();
  }),

  pause: jest.fn(async () => {
    requireBound();
    setPlayWhenReady(false);
  }),

  /** BaseAudioPlayer.stop: the state is stopped first, then ExoPlayer stops (idle). */
  stop: jest.fn(async () => {
    requireBound();
    setPlayerState('stopped');
    setPlayWhenReady(false);
    setExoState('idle');
  }),

  /** MusicService.retry: BaseAudioPlayer.prepare. */
  retry: jest.fn(async () => {
    requireBound();
    if (device.queue.length > 0) exoPrepare();
  }),

  /**
   * MusicModule.updateNowPlayingMetadata: refused with no track; otherwise the current
   * track's metadata is set anew and the item replaced in place (same address, so
   * ExoPlayer updates it without preparing it again: ExoPlayerImpl.replaceMediaItems).
   */
  updateNowPlayingMetadata: jest.fn(async (metadata: Options) => {
    requireBound();
    const current = device.queue[0];
    if (current === undefined) {
      throw Object.assign(new Error('There is no current item in the player'), {
        code: 'no_current_item',
      });
    }
    const item = withMetadata(current, metadata);
    device.queue[0] = item;
    device.items[0] = item;
  }),
};

function requireConnection(what: string): void {
  if (!device.connected) throw new Error(`${what}, but the player has no connection`);
}

/** ExoPlayer's audio focus handling (autoHandleInterruptions: true): no event for a pause. */
function exoFocusChange(change: FocusChange): void {
  if (change === 'lossTransient') {
    // PLAYBACK_SUPPRESSION_REASON_TRANSIENT_AUDIO_FOCUS_LOSS: playWhenReady stays true.
    device.suppressed = true;
  } else if (change === 'loss') {
    setPlayWhenReady(false);
  } else if (change === 'gain') {
    device.suppressed = false;
    device.volume = 1;
    if (isPlaying()) setPlayerState('playing');
  } else {
    device.volume = 0.2;
  }
}

/** BaseAudioPlayer.FocusManager's listener (autoHandleInterruptions: false). */
function libraryFocusChange(change: FocusChange): void {
  if (!device.hasAudioFocus) return;
  const permanent = change === 'loss';
  const paused =
    change === 'loss' ||
    change === 'lossTransient' ||
    (change === 'lossTransientCanDuck' && device.alwaysPauseOnInterruption);
  if (permanent) device.hasAudioFocus = false;
  const ducking = change === 'lossTransientCanDuck' && !device.alwaysPauseOnInterruption;
  if (ducking) device.volume = 0.5;
  else device.volume = 1;
  emit(Event.RemoteDuck, { paused, permanent });
}

/** BaseAudioPlayer.InnerForwardingPlayer: the session's play and pause become events. */
function sessionPlayOrPause(): void {
  // Media3 toggles on the player's playWhenReady (Util.shouldShowPlayButton).
  if (device.playWhenReady && device.exoState !== 'idle' && device.exoState !== 'ended') {
    emit(Event.RemotePause);
  } else {
    emit(Event.RemotePlay);
  }
}

/** What the library's surroundings do. */
export const trackPlayerDevice = {
  /** The server answers and audio comes: ExoPlayer is ready, and plays if asked to. */
  serverSendsAudio(): void {
    requireConnection('The server sends audio');
    setExoState('ready');
  },
  /**
   * Audio comes slower than it plays: the buffer runs dry and ExoPlayer waits for data,
   * its connection still open (Player.STATE_BUFFERING, reported as buffering by
   * BaseAudioPlayer.InnerPlayerListener.onEvents). `serverSendsAudio` ends the wait.
   */
  serverTrickles(): void {
    requireConnection('The server trickles');
    setExoState('buffering');
  },
  /** The server ends the stream cleanly: once the buffer has played out, ExoPlayer has ended. */
  serverEndsStream(): void {
    requireConnection('The server ends the stream');
    setExoState('ended');
  },
  /**
   * The connection fails. With the app's patch (a load error is not retried) ExoPlayer
   * reports it at once: idle, with the error (BaseAudioPlayer.onPlayerError). Without
   * it, ExoPlayer retries by itself first.
   */
  connectionFails(): void {
    requireConnection('The connection fails');
    if (!reportsLoadErrorsAtOnce()) {
      // ExoPlayer connects again by itself; the app hears nothing of it.
      openConnection();
      return;
    }
    emit(Event.PlaybackError, lastError);
    setPlayerState('error');
    setExoState('idle');
  },
  /** An ICY StreamTitle in the stream, as MetadataAdapter.fromMetadata passes an IcyInfo on. */
  sendStreamTitle(text: string): void {
    requireConnection('A stream title comes');
    emit(Event.MetadataTimedReceived, {
      metadata: [
        {
          title: text,
          raw: [
            { value: null, key: 'StreamURL', keySpace: 'icy', time: '-1' },
            { value: text, commonKey: 'title', key: 'StreamTitle', keySpace: 'icy', time: '-1' },
          ],
        },
      ],
    });
  },
  audioFocus(change: FocusChange): void {
    if (device.handleAudioFocus) exoFocusChange(change);
    else libraryFocusChange(change);
  },
  /**
   * Headphones unplugged or Bluetooth gone: with androidHandleAudioBecomingNoisy (true
   * unless false is given) ExoPlayer sets playWhenReady false and never resumes by itself.
   */
  becomingNoisy(): void {
    if (device.handleAudioBecomingNoisy) setPlayWhenReady(false);
  },
  /** A media key (headset, Bluetooth, car): MusicService.onMediaKeyEvent. */
  pressMediaKey(key: MediaKey): void {
    const events: Record<Exclude<MediaKey, 'headsetHook'>, EventName> = {
      playPause: Event.RemotePlayPause,
      play: Event.RemotePlay,
      pause: Event.RemotePause,
      stop: Event.RemoteStop,
      next: Event.RemoteNext,
      previous: Event.RemotePrevious,
    };
    if (key === 'headsetHook') sessionPlayOrPause();
    else emit(events[key]);
  },
  /**
   * The notification's, lock screen's or car's buttons, through the media session. A play
   * (MediaSessionImpl.handleMediaControllerPlayRequest) first asks for playback
   * resumption when there is no item (MusicService's callback reports it and fails), then
   * Util.handlePlayButtonAction prepares an idle player, or seeks an ended one back to its
   * start, both of which the forwarding player passes straight to ExoPlayer, and plays,
   * which it turns into "remote-play".
   */
  pressSessionButton(button: 'play' | 'pause' | 'stop'): void {
    if (button === 'play') {
      if (device.queue.length === 0)
        emit(Event.PlaybackResume, { package: 'com.android.systemui' });
      if (device.exoState === 'idle') exoPrepare();
      else if (device.exoState === 'ended' && device.items.length > 0) transitionToNewItem();
      emit(Event.RemotePlay);
    } else {
      emit(button === 'pause' ? Event.RemotePause : Event.RemoteStop);
    }
  },
  /** What the media session shows: ExoPlayer's current item. */
  shown(): Shown | undefined {
    return device.items[0];
  },
  isPlaying,
  volume: () => device.volume,
  connections: () => device.connections,
  closed: () => device.closed,
  wakeMode: () => device.wakeMode,
  bufferMs: () => device.bufferMs,
  capabilities: () => device.capabilities,
};

/** Forgets the device, the listeners and the recorded calls, for a fresh player in the next test. */
export function resetTrackPlayer(): void {
  device = freshDevice();
  for (const fn of Object.values(TrackPlayer)) fn.mockClear();
}

export { AppKilledPlaybackBehavior, Capability, Event, State };
export default TrackPlayer;
