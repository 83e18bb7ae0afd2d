// Stands in for react-native-track-player 5.0.0-alpha0 on Android, at its JavaScript API,
// written from the library's own sources (paths below are under its android/src/main/java/
// com/doublesymmetry/) and, where the library hands over to Media3's ExoPlayer, from
// ExoPlayer's. `device` plays what the library's surroundings do: the station's server,
// the network, headphones, media keys; the phone around it (timers, audio focus, the
// notification, the foreground service) is test/doubles/fakePhone.ts.
import type * as Library from 'react-native-track-player';

import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { queueTask } from '../settle';
import { phoneForLibrary } from './fakePhone';
import type { FocusChange, FocusRequest } from './fakePhone';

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

/** What the session (notification, lock screen, Bluetooth) shows of a track. */
type Shown = { url: string; title?: string; artist?: string; album?: string; artwork?: string };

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

/**
 * Whether the installed BaseAudioPlayer asks for the audio focus on every play, before it
 * plays, with one request that accepts a delayed grant, and stops on anything but a grant
 * (the app's patch). The published library asks only when the player becomes ready, only
 * unless its own flag says it holds the focus, with a new request each time, and plays
 * whatever the answer (kotlinaudio/players/BaseAudioPlayer.kt: the playerState
 * setter, play and FocusManager).
 */
function requestsFocusOnEveryPlay(): boolean {
  const source = librarySource('kotlinaudio/players/BaseAudioPlayer.kt');
  if (source.includes('.setAcceptsDelayedFocusGain(true)')) return true;
  if (source.includes('AudioPlayerState.READY -> focusManager.requestAudioFocus()')) return false;
  throw new Error('The installed BaseAudioPlayer.kt asks for the audio focus in an unknown way.');
}

/**
 * Whether the installed FocusManager's listener stops the player itself on a loss for a
 * while (a call), keeping its request (FocusManager.isAwayForAWhile, the app's patch); the
 * published one only reports it (kotlinaudio/players/BaseAudioPlayer.kt, FocusManager).
 */
function stopsOnTransientLoss(): boolean {
  return librarySource('kotlinaudio/players/BaseAudioPlayer.kt').includes(
    'if (isPaused && !isPermanent) {',
  );
}

/**
 * Whether the installed BaseAudioPlayer.stop gives the audio focus up (the app's patch),
 * and whether FocusManager.abandonAudioFocusIfHeld gives up a request still waiting for
 * its grant. The published stop keeps the focus, which only idle and error give up (the
 * playerState setter), and its abandonAudioFocusIfHeld returns at once unless its flag
 * says the focus is held, which a delayed answer leaves false.
 */
function stopGivesUpFocus(): boolean {
  return librarySource('kotlinaudio/players/BaseAudioPlayer.kt').includes(
    'stopPlayback()\n        if (!options.handleAudioFocus) focusManager.abandonAudioFocusIfHeld()',
  );
}

function abandonsWaitingFocus(): boolean {
  return librarySource('kotlinaudio/players/BaseAudioPlayer.kt').includes(
    'if (!hasAudioFocus && !isAwayForAWhile) return',
  );
}

/**
 * Whether the installed MusicService.play puts the service in the foreground before the
 * player asks for the focus (the app's patch: Media3's onUpdateNotification with
 * startInForegroundRequired), rather than leaving it to Media3, which enters it once the
 * player plays.
 */
function entersForegroundToPlay(): boolean {
  return librarySource('trackplayer/service/MusicService.kt').includes(
    'onUpdateNotification(mediaSession, true)',
  );
}

/**
 * Whether the installed MusicService keeps the service in the foreground while the focus
 * is away for a while (its onUpdateNotification, the app's patch), and has Media3 decide
 * again on a stop (setShowNotificationForIdlePlayer updates every session's notification).
 */
function keepsForegroundWhileFocusAway(): boolean {
  const source = librarySource('trackplayer/service/MusicService.kt');
  const keeps = source.includes('startInForegroundRequired || waitsForFocus');
  const decidesOnStop = source.includes('if (keptInForeground) {');
  if (keeps !== decidesOnStop) {
    throw new Error('The installed MusicService.kt keeps its foreground in an unknown way.');
  }
  return keeps;
}

/** kotlinaudio/models/AudioItem.kt toMediaItem: the published one drops the album. */
function carriesAlbum(): boolean {
  return librarySource('kotlinaudio/models/AudioItem.kt').includes('.setAlbumTitle(albumTitle)');
}

/**
 * Whether MusicService.onUpdateNotification puts the service in the foreground on every
 * update (trackplayer/service/MusicService.kt onUpdateNotification, the published
 * library), rather
 * than as Media3 decides (the app's patch leaves Media3's own onUpdateNotification).
 */
function alwaysInForeground(): boolean {
  const source = librarySource('trackplayer/service/MusicService.kt');
  if (source.includes('super.onUpdateNotification(session, true)')) return true;
  if (!source.includes('override fun onUpdateNotification(')) return false;
  if (keepsForegroundWhileFocusAway()) return false;
  throw new Error(
    'The installed MusicService.kt puts its service in the foreground in an unknown way.',
  );
}

/**
 * Whether a media key that starts the installed MusicService is lost: its session
 * callback's onMediaButtonEvent hands play, pause and the like to onMediaKeyEvent, which
 * emits them with `reactContext?.emitDeviceEvent`, and a service just started has no React
 * context yet (its Headless JS task only starts to make one); the key counts as handled,
 * so Media3's own playback resumption (MediaSession.Callback.onPlaybackResumption) is
 * never asked (trackplayer/service/MusicService.kt, InnerMediaSessionCallback).
 */
function losesKeyBeforeJavaScript(): boolean {
  const source = librarySource('trackplayer/service/MusicService.kt');
  const handsOver = source.includes('return onMediaKeyEvent(intent) ?: super.onMediaButtonEvent(');
  const emitsOnContext = source.includes('reactContext?.emitDeviceEvent(event, payload)');
  if (handsOver && emitsOnContext) return true;
  throw new Error('The installed MusicService.kt handles media keys in an unknown way.');
}

/** MusicService.onStartCommand's answer (trackplayer/service/MusicService.kt). */
function startsSticky(): boolean {
  const source = librarySource('trackplayer/service/MusicService.kt');
  if (source.includes('        return START_STICKY\n')) return true;
  if (source.includes('        return START_NOT_STICKY\n')) return false;
  throw new Error('The installed MusicService.kt answers onStartCommand in an unknown way.');
}

type Device = {
  listeners: Map<EventName, Set<Listener>>;
  bound: boolean;
  /** The playback service's task, as registerPlaybackService gave it. */
  playbackService: (() => (data: unknown) => Promise<void>) | undefined;
  setupCalls: number;
  /** What MusicService.setupPlayer made of the options. */
  wakeMode: number;
  handleAudioFocus: boolean;
  handleAudioBecomingNoisy: boolean;
  bufferMs: { min: number; max: number; play: number; rebuffer: number };
  capabilities: string[];
  alwaysPauseOnInterruption: boolean;
  appKilledPlaybackBehavior: string;
  // ExoPlayer.
  exoState: ExoState;
  playWhenReady: boolean;
  /** ExoPlayer's playlist, and the library's own copy of it, which load() forgets to update. */
  items: Shown[];
  queue: Shown[];
  volume: number;
  connected: boolean;
  /** The station's server refuses every connection (it is down). */
  refusing: boolean;
  connections: number;
  closed: number;
  // The library's state and its audio focus (BaseAudioPlayer.FocusManager).
  playerState: PlayerState;
  hasAudioFocus: boolean;
  /** The patched FocusManager's one request, made at its first play. */
  focusRequest: FocusRequest | undefined;
  /** The patched FocusManager.isAwayForAWhile: lost to a call, or a grant delayed by one. */
  focusAway: boolean;
  wasDucking: boolean;
  // Media3's notification (MediaNotificationManager): whether the player has been
  // prepared, whether it is "user engaged", and the pending end of its grace after that.
  prepared: boolean;
  engaged: boolean;
  cancelEngagedTimeout: (() => void) | undefined;
  /** A press of the headset's key waiting for a second one. */
  cancelHeadsetHook: (() => void) | undefined;
};

function freshDevice(): Device {
  return {
    listeners: new Map(),
    bound: false,
    playbackService: undefined,
    setupCalls: 0,
    wakeMode: 0,
    handleAudioFocus: false,
    handleAudioBecomingNoisy: true,
    bufferMs: { min: 0, max: 0, play: 0, rebuffer: 0 },
    capabilities: [],
    alwaysPauseOnInterruption: false,
    appKilledPlaybackBehavior: 'continue-playback',
    exoState: 'idle',
    playWhenReady: false,
    items: [],
    queue: [],
    volume: 1,
    connected: false,
    refusing: false,
    connections: 0,
    closed: 0,
    playerState: 'none',
    hasAudioFocus: false,
    focusRequest: undefined,
    focusAway: false,
    wasDucking: false,
    prepared: false,
    engaged: false,
    cancelEngagedTimeout: undefined,
    cancelHeadsetHook: undefined,
  };
}

let device = freshDevice();

/**
 * Native events reach JavaScript later, each as a task of its own, in the order the
 * native side raised them, and after the answer to the native call that raised them:
 * - every call of the module runs in a coroutine launched on the main thread, and
 *   answers its promise before it returns (module/MusicModule.kt launchInScope;
 *   each method's `callback.resolve`);
 * - the library raises each event in a coroutine of its own, launched on the main
 *   thread in turn (kotlinaudio/event/PlayerEventHolder.kt), and so after the
 *   call in which it was raised; the collector sends it across (trackplayer/service/
 *   MusicService.kt observeEvents and emit);
 * - React Native calls JavaScript once for each event (react-native's ReactAndroid/src/
 *   main/java/com/facebook/react/runtime/BridgelessReactContext.kt emitDeviceEvent;
 *   ReactCommon/react/runtime/ReactInstance.cpp callFunctionOnModule)
 *   as a task of the runtime's scheduler, which runs that task's microtasks before the
 *   next task (ReactCommon/react/renderer/runtimescheduler/RuntimeScheduler_Modern.cpp
 *   scheduleWork; runEventLoopTick).
 */
function later(send: () => void): void {
  queueTask(send);
}

function emit(event: EventName, payload?: unknown): void {
  const listeners = device.listeners;
  later(() => {
    for (const listener of listeners.get(event) ?? []) listener(payload);
  });
}

/**
 * A bad argument to a native call throws in the module's coroutine
 * (module/MusicModule.kt launchInScope), which ends the app's process: the
 * call's promise never settles. Reported as an unhandled error, so that no test passes
 * over it.
 */
function crash(message: string): Promise<never> {
  const error = new Error(`The app's process crashed: ${message}`);
  const scope = globalThis as {
    reportError?: (error: unknown) => void;
    ErrorUtils?: { getGlobalHandler(): (error: unknown, isFatal?: boolean) => void };
  };
  if (typeof scope.reportError === 'function') scope.reportError(error);
  else scope.ErrorUtils?.getGlobalHandler()(error, true);
  phoneForLibrary.processEnds(startsSticky());
  return new Promise<never>(() => {});
}

/**
 * BaseAudioPlayer.playerState's setter: an event only on a change; without
 * ExoPlayer's own focus handling the library gives the focus up when idle or failed, and
 * (the published library only) asks for it when ready.
 */
function setPlayerState(state: PlayerState): void {
  if (state === device.playerState) return;
  device.playerState = state;
  emit(Event.PlaybackState, state === 'error' ? { state, error: lastError } : { state });
  if (state === 'none' || state === 'error') abandonFocusIfHeld();
  if (state === 'ready' && !requestsFocusOnEveryPlay()) requestFocus();
}

const lastError = { code: 'android-io-network-connection-failed', message: 'Source error' };

/** The library's focus listener (BaseAudioPlayer.FocusManager). */
function focusListener(change: FocusChange): void {
  const permanent = change === 'loss';
  const paused =
    change === 'loss' ||
    change === 'lossTransient' ||
    (change === 'lossTransientCanDuck' && device.alwaysPauseOnInterruption);
  if (change === 'gain' && requestsFocusOnEveryPlay()) device.hasAudioFocus = true;
  if (permanent) abandonFocusIfHeld();
  if (paused && !permanent && stopsOnTransientLoss()) {
    device.focusAway = true;
    stopPlayer();
  }
  if (change === 'lossTransientCanDuck' && !device.alwaysPauseOnInterruption) {
    device.volume = 0.5;
    device.wasDucking = true;
  } else if (device.wasDucking) {
    device.volume = 1;
    device.wasDucking = false;
  }
  emit(Event.RemoteDuck, { paused, permanent });
}

/**
 * FocusManager.requestAudioFocus: the published one returns at once while its flag says
 * it holds the focus, and builds a new request (so a new listener) each time; the
 * patched one asks every time, with one request that accepts a delayed grant.
 */
function requestFocus(): 'granted' | 'failed' | 'delayed' {
  const everyPlay = requestsFocusOnEveryPlay();
  if (!everyPlay && device.hasAudioFocus) return 'granted';
  const request = (everyPlay ? device.focusRequest : undefined) ?? {
    listener: focusListener,
    acceptsDelayedFocusGain: everyPlay,
    willPauseWhenDucked: device.alwaysPauseOnInterruption,
  };
  if (everyPlay) device.focusRequest = request;
  const result = phoneForLibrary.requestAudioFocus(request);
  device.hasAudioFocus = result === 'granted';
  if (stopsOnTransientLoss()) device.focusAway = result === 'delayed';
  return result;
}

function abandonFocusIfHeld(): void {
  const waiting = device.focusAway && abandonsWaitingFocus();
  if (!device.hasAudioFocus && !waiting) return;
  device.focusAway = false;
  phoneForLibrary.abandonAudioFocus();
  device.hasAudioFocus = false;
}

function isPlaying(): boolean {
  return device.exoState === 'ready' && device.playWhenReady;
}

/** The grace after the player stops being engaged (M3/MediaSessionService.java DEFAULT_FOREGROUND_SERVICE_TIMEOUT_MS). */
const FOREGROUND_SERVICE_TIMEOUT_MS = 600_000;

/**
 * After every change of the player: ExoPlayer's wake lock (ExoPlayerImpl
 * updateWakeAndWifiLock: held with a wake mode while asked to play, buffering or
 * ready), and Media3's notification (M3/MediaSessionService.java
 * onUpdateNotificationInternal): shown once prepared, while the player holds an
 * item (M3/MediaNotificationManager.java shouldShowNotification); in the
 * foreground while engaged, asked to play and buffering or ready, and for the grace
 * after that, whose end updates it again (shouldRunInForeground and handleMessage,
 * ); unless the library's override puts it there every time.
 */
function afterPlayerChange(): void {
  const active = device.exoState === 'buffering' || device.exoState === 'ready';
  phoneForLibrary.setPlayerWakeLock(device.wakeMode > 0 && device.playWhenReady && active);
  if (active) device.prepared = true;
  updateNotification();
}

function updateNotification(): void {
  if (!device.prepared || device.items.length === 0) return;
  const active = device.exoState === 'buffering' || device.exoState === 'ready';
  const engaged = device.playWhenReady && active;
  if (device.engaged && !engaged && device.cancelEngagedTimeout === undefined) {
    device.cancelEngagedTimeout = phoneForLibrary.nativeTimer(FOREGROUND_SERVICE_TIMEOUT_MS, () => {
      device.cancelEngagedTimeout = undefined;
      updateNotification();
    });
  } else if (engaged) {
    device.cancelEngagedTimeout?.();
    device.cancelEngagedTimeout = undefined;
  }
  device.engaged = engaged;
  const foreground =
    alwaysInForeground() ||
    engaged ||
    device.cancelEngagedTimeout !== undefined ||
    (device.focusAway && keepsForegroundWhileFocusAway());
  postNotification(foreground);
}

/**
 * The patched MusicService.play's first step: Media3's onUpdateNotification with
 * startInForegroundRequired, past its own rule (MediaNotificationManager.updateNotification:
 * a notification only while one is to be shown, shouldShowNotification; else it is removed).
 */
function enterForegroundToPlay(): void {
  if (!device.prepared || device.items.length === 0) {
    phoneForLibrary.removeNotification();
    return;
  }
  postNotification(true);
}

/**
 * M3/MediaNotificationManager.java updateNotificationInternal: in the foreground, the
 * service is started with startForegroundService, which runs its onStartCommand (the
 * first starts the playback service's task), and may be refused from the background
 * (see phoneForLibrary.startForeground); otherwise the notification is posted and the
 * service leaves the foreground.
 */
function postNotification(foreground: boolean): void {
  if (foreground && !phoneForLibrary.startForeground(startPlaybackService)) return;
  phoneForLibrary.updateNotification(device.items[0], foreground);
}

/** trackplayer/service/MusicService.kt getTaskConfig: the task, with no timeout. */
function startPlaybackService(): void {
  const service = device.playbackService;
  if (service !== undefined) phoneForLibrary.startHeadlessTask(() => service()({}));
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
  afterPlayerChange();
}

function openConnection(): void {
  closeConnection();
  device.connected = true;
  device.connections += 1;
  if (device.refusing) refuseConnection();
}

/**
 * A server that is down refuses the connection at once. The load fails on ExoPlayer's
 * loading thread, and the failure reaches the player on the main thread as a message of
 * its own (ExoPlayerImplInternal handles the load error on its playback thread, and
 * ExoPlayerImpl's playbackInfoUpdateListener posts the update to the application's
 * looper).
 */
function refuseConnection(): void {
  const connection = device.connections;
  queueTask(() => {
    if (device.connected && device.connections === connection) failConnection();
  });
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

/**
 * ExoPlayer.setPlayWhenReady, and the library's reactions: its onPlayWhenReadyChanged
 * is called during the change, and raises "playback-play-when-ready-changed" at once;
 * its onEvents (EVENT_PLAY_WHEN_READY_CHANGED) comes after, as Media3's ListenerSet
 * sends the end of each batch of changes as a message of its own (common/util/
 * ListenerSet.java flushEvents, sendMessageAtFrontOfQueue), so the state it sets is
 * raised after.
 */
function setPlayWhenReady(playWhenReady: boolean): void {
  if (playWhenReady === device.playWhenReady) return;
  device.playWhenReady = playWhenReady;
  emit(Event.PlaybackPlayWhenReadyChanged, { playWhenReady });
  if (!playWhenReady && device.playerState !== 'stopped') setPlayerState('paused');
  if (isPlaying()) setPlayerState('playing');
  afterPlayerChange();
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
  afterPlayerChange();
}

/** BaseAudioPlayer.stop: the state is stopped first, then ExoPlayer stops (idle). */
function stopPlayer(): void {
  setPlayerState('stopped');
  setPlayWhenReady(false);
  setExoState('idle');
}

/**
 * trackplayer/model/TrackMetadata.kt setMetadata: every field is read anew from the
 * bundle; the media item then carries the album only with the patched AudioItem.
 */
function withMetadata(track: Shown, metadata: Record<string, unknown>): Shown {
  const text = (key: string) =>
    typeof metadata[key] === 'string' ? (metadata[key] as string) : undefined;
  return {
    url: track.url,
    title: text('title'),
    artist: text('artist'),
    album: carriesAlbum() ? text('album') : undefined,
    artwork: text('artwork'),
  };
}

/** BundleUtils.getUri: an empty address throws, in the module's coroutine. */
function badArgument(metadata: Record<string, unknown>): string | undefined {
  const artwork = metadata.artwork;
  if (typeof artwork === 'string' && artwork.trim() === '')
    return 'artwork: The URL cannot be empty';
  return undefined;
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
   * MusicModule.setupPlayer binds the service; onServiceConnected then
   * has MusicService.setupPlayer read the options and resolves the promise. A call once
   * bound is refused; a call before that replaces the earlier call's promise and options
   * (playerSetUpPromise, playerOptions), so that the earlier promise never settles.
   */
  setupPlayer: jest.fn(async (options: Options = {}) => {
    if (device.bound) {
      throw Object.assign(new Error('The player has already been initialized via setupPlayer.'), {
        code: 'player_already_initialized',
      });
    }
    device.setupCalls += 1;
    const call = device.setupCalls;
    await new Promise<void>((resolve) => later(resolve));
    if (call !== device.setupCalls) return new Promise<never>(() => {});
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
      return crash(`DefaultLoadControl refuses the buffer ${JSON.stringify(bufferMs)}`);
    }
    device.bufferMs = bufferMs;
    if (device.handleAudioFocus) {
      throw new Error("ExoPlayer's own audio focus handling is not modelled here.");
    }
    device.bound = true;
  }),

  updateOptions: jest.fn(async (options: Options = {}) => {
    requireBound();
    const capabilities = (options.capabilities as number[] | undefined) ?? [];
    const bad = capabilities.find(
      (ordinal) => !Number.isInteger(ordinal) || CAPABILITY_NAMES[ordinal] === undefined,
    );
    if (bad !== undefined) return crash(`Capability.entries[${bad}]: index out of bounds`);
    device.capabilities = capabilities.map((ordinal) => CAPABILITY_NAMES[ordinal] as string);
    const android = (options.android as Options | undefined) ?? {};
    device.alwaysPauseOnInterruption = android.alwaysPauseOnInterruption === true;
    // MusicService.updateOptions: continue-playback unless another is named.
    const behaviors = Object.values(AppKilledPlaybackBehavior) as string[];
    const behavior = android.appKilledPlaybackBehavior;
    device.appKilledPlaybackBehavior =
      typeof behavior === 'string' && behaviors.includes(behavior) ? behavior : 'continue-playback';
  }),

  /** trackPlayer.ts registerPlaybackService: AppRegistry.registerHeadlessTask('TrackPlayer', ...). */
  registerPlaybackService: jest.fn((factory: () => (data: unknown) => Promise<void>) => {
    device.playbackService = factory;
  }),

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
    const bad = badArgument(track);
    if (bad !== undefined) return crash(bad);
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
    afterPlayerChange();
  }),

  /**
   * BaseAudioPlayer.play: ExoPlayer.play, then prepare, which does nothing unless idle.
   * The patched one first asks for the audio focus; anything but a grant stops the player
   * and is reported as a focus loss: for a while when the grant is delayed (a call), for
   * good when refused.
   */
  play: jest.fn(async () => {
    requireBound();
    if (entersForegroundToPlay()) enterForegroundToPlay();
    if (requestsFocusOnEveryPlay()) {
      const result = requestFocus();
      if (result !== 'granted') {
        stopPlayer();
        emit(Event.RemoteDuck, { paused: true, permanent: result === 'failed' });
        return;
      }
    }
    setPlayWhenReady(true);
    if (device.queue.length > 0) exoPrepare();
  }),

  pause: jest.fn(async () => {
    requireBound();
    setPlayWhenReady(false);
  }),

  /**
   * MusicService.stop: BaseAudioPlayer.stop, which with the app's patch also gives the
   * focus up, held or waiting; then Media3 decides the foreground again if the focus kept it.
   */
  stop: jest.fn(async () => {
    requireBound();
    const keptInForeground = device.focusAway && keepsForegroundWhileFocusAway();
    stopPlayer();
    if (stopGivesUpFocus()) abandonFocusIfHeld();
    if (keptInForeground) updateNotification();
  }),

  /** MusicModule.getPlaybackState: the player's state as it is now. */
  getPlaybackState: jest.fn(async () => {
    requireBound();
    return { state: device.playerState };
  }),

  /** MusicModule.acquireWakeLock and abandonWakeLock: a partial wake lock. */
  acquireWakeLock: jest.fn(async () => {
    requireBound();
    phoneForLibrary.setAppWakeLock(true);
  }),

  abandonWakeLock: jest.fn(async () => {
    requireBound();
    phoneForLibrary.setAppWakeLock(false);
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
    const bad = badArgument(metadata);
    if (bad !== undefined) return crash(bad);
    const item = withMetadata(current, metadata);
    device.queue[0] = item;
    device.items[0] = item;
    afterPlayerChange();
  }),
};

function requireConnection(what: string): void {
  if (!device.connected) throw new Error(`${what}, but the player has no connection`);
}

/** ViewConfiguration.getDoubleTapTimeout(), which Media3 waits for a second press. */
const DOUBLE_TAP_TIMEOUT_MS = 300;

/**
 * The wired headset's one key (KEYCODE_HEADSETHOOK), which MusicService.onMediaKeyEvent
 * leaves to Media3 (MediaSessionImpl.onMediaButtonEvent): the press waits for
 * a double tap; without one, applyMediaButtonKeyEvent pauses a player asked to play, or
 * plays as the session's play button does (prepare or seek, then "remote-play"); with
 * one, it skips to the next item ("remote-next").
 */
function pressHeadsetHook(): void {
  if (device.cancelHeadsetHook !== undefined) {
    device.cancelHeadsetHook();
    device.cancelHeadsetHook = undefined;
    emit(Event.RemoteNext);
    return;
  }
  device.cancelHeadsetHook = phoneForLibrary.nativeTimer(DOUBLE_TAP_TIMEOUT_MS, () => {
    device.cancelHeadsetHook = undefined;
    trackPlayerDevice.pressSessionButton(device.playWhenReady ? 'pause' : 'play');
  });
}

/** DefaultHttpDataSource's connect and read timeouts. */
const HTTP_TIMEOUT_MS = 8_000;

/**
 * A failed load. With the app's patch (a load error is not retried) ExoPlayer reports it
 * at once: idle, with the error (BaseAudioPlayer.onPlayerError). Without it, ExoPlayer
 * retries by itself first.
 */
function failConnection(): void {
  if (!reportsLoadErrorsAtOnce()) {
    // ExoPlayer connects again by itself; the app hears nothing of it.
    openConnection();
    return;
  }
  emit(Event.PlaybackError, lastError);
  setPlayerState('error');
  setExoState('idle');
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
  /** From now on the server refuses every connection, at once (see refuseConnection). */
  serverRefusesConnections(): void {
    device.refusing = true;
  },
  /** The connection fails at once (refused, reset): see failConnection. */
  connectionFails(): void {
    requireConnection('The connection fails');
    failConnection();
  },
  /**
   * The connection gets no answer (the server's address drops every packet): it fails
   * when DefaultHttpDataSource's connect timeout (DEFAULT_CONNECT_TIMEOUT_MILLIS, 8 s)
   * has passed.
   */
  serverUnreachable(): void {
    requireConnection('The server is unreachable');
    const connection = device.connections;
    phoneForLibrary.nativeTimer(HTTP_TIMEOUT_MS, () => {
      if (device.connected && device.connections === connection) failConnection();
    });
  },
  /**
   * The link goes silent while audio plays (a tunnel): no byte comes, and nothing fails
   * at once. ExoPlayer plays what it has buffered, then waits for data (buffering); the
   * read fails when DefaultHttpDataSource's read timeout (DEFAULT_READ_TIMEOUT_MILLIS,
   * 8 s) has passed, and a load error is raised only when the player needs the data it
   * could not load (SampleStream.maybeThrowError): after both.
   */
  linkGoesSilent(bufferedMs: number): void {
    requireConnection('The link goes silent');
    const connection = device.connections;
    const same = () => device.connected && device.connections === connection;
    phoneForLibrary.nativeTimer(bufferedMs, () => {
      if (same()) setExoState('buffering');
    });
    phoneForLibrary.nativeTimer(Math.max(HTTP_TIMEOUT_MS, bufferedMs), () => {
      if (same()) failConnection();
    });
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
  /**
   * Headphones unplugged or Bluetooth gone: with androidHandleAudioBecomingNoisy (true
   * unless false is given) ExoPlayer sets playWhenReady false and never resumes by itself.
   */
  becomingNoisy(): void {
    if (device.handleAudioBecomingNoisy) setPlayWhenReady(false);
  },
  /** A media key (headset, Bluetooth): MusicService.onMediaKeyEvent. */
  pressMediaKey(key: MediaKey): void {
    const events: Record<Exclude<MediaKey, 'headsetHook'>, EventName> = {
      playPause: Event.RemotePlayPause,
      play: Event.RemotePlay,
      pause: Event.RemotePause,
      stop: Event.RemoteStop,
      next: Event.RemoteNext,
      previous: Event.RemotePrevious,
    };
    // The platform hands the key to the app's media session (MediaSessionRecord.SessionCb
    // sendMediaButton).
    phoneForLibrary.mediaSessionCommand();
    if (key === 'headsetHook') pressHeadsetHook();
    else emit(events[key]);
  },
  /**
   * The notification's, lock screen's or Bluetooth buttons, through the media session. A play
   * (MediaSessionImpl.handleMediaControllerPlayRequest) first asks for playback
   * resumption when there is no item (MusicService's callback reports it and fails), then
   * Util.handlePlayButtonAction prepares an idle player, or seeks an ended one back to its
   * start, both of which the forwarding player passes straight to ExoPlayer, and plays,
   * which it turns into "remote-play" (BaseAudioPlayer.InnerForwardingPlayer.play)
   * at once. The state changes of that prepare reach the library later, when
   * ExoPlayer's listeners flush (BaseAudioPlayer.InnerPlayerListener.onEvents):
   * their events come after "remote-play", each a task of its own.
   */
  pressSessionButton(button: 'play' | 'pause' | 'stop'): void {
    // Through the platform's media session (MediaSessionRecord.SessionCb play, pause, stop).
    phoneForLibrary.mediaSessionCommand();
    if (button === 'play') {
      if (device.queue.length === 0)
        emit(Event.PlaybackResume, { package: 'com.android.systemui' });
      emit(Event.RemotePlay);
      if (device.exoState === 'idle') exoPrepare();
      else if (device.exoState === 'ended' && device.items.length > 0) transitionToNewItem();
    } else {
      emit(button === 'pause' ? Event.RemotePause : Event.RemoteStop);
    }
  },
  /**
   * The app is swiped away from the recent apps: MusicService.onTaskRemoved.
   * With stop-playback-and-remove-notification it stops, removes the notification and
   * ends the process (exitProcess) right after stopSelf; the system then starts a
   * service whose onStartCommand answered START_STICKY again.
   */
  swipeAway(): void {
    if (!device.bound) return;
    if (device.appKilledPlaybackBehavior === 'pause-playback') {
      setPlayWhenReady(false);
    } else if (device.appKilledPlaybackBehavior === 'stop-playback-and-remove-notification') {
      device.items = [];
      device.queue = [];
      stopPlayer();
      phoneForLibrary.setAppWakeLock(false);
      phoneForLibrary.removeNotification();
      phoneForLibrary.processEnds(startsSticky());
    }
  },
  /**
   * The system ends the app's process to free memory: the library, Media3 and the app's
   * JavaScript go with it (the test starts the player host anew, as a fresh process runs
   * the app's bundle).
   */
  processGone(): void {
    device = freshDevice();
    phoneForLibrary.processGone();
  },
  /**
   * A play key (Bluetooth, a headset) while the app's process is gone. From API 31 the
   * platform sends it to the media-button receiver that the app's last session
   * registered, and Media3 registers one only when the app's manifest declares a receiver
   * for MEDIA_BUTTON (MediaSessionLegacyStub: queryPackageManagerForMediaButtonReceiver,
   * then setMediaButtonBroadcastReceiver); the app's service alone is not one. Without it
   * the key finds nothing of the app's. With it, Media3's MediaButtonReceiver
   * (handleIntentAndMaybeStartTheService) starts the media service in the foreground,
   * which starts the process; the service's first onStartCommand hands the key to its
   * session (MediaSessionService.onStartCommand, then the library's onMediaButtonEvent:
   * see losesKeyBeforeJavaScript) and starts the Headless JS task, which makes React's
   * context and runs the app's bundle.
   */
  pressPlayKeyWithProcessGone(receiverDeclared: boolean): void {
    if (phoneForLibrary.processAliveNow() || !receiverDeclared) return;
    phoneForLibrary.startServiceFromReceiver(() => {
      if (!losesKeyBeforeJavaScript()) emit(Event.RemotePlay);
    });
  },
  /** What the media session shows: ExoPlayer's current item. */
  shown(): Shown | undefined {
    return device.items[0];
  },
  isPlaying,
  /** The volume heard: the library's own, times the platform's ducking. */
  volume: () => device.volume * phoneForLibrary.platformVolume(),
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
