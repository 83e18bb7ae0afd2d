// Stands in for the Android phone around react-native-track-player (test/doubles/
// fakeTrackPlayer.ts): React Native's timers, the audio-focus manager, Media3's media
// notification with its bitmap cache and the media service's foreground state, and the
// recent-apps swipe. Each rule names the source it follows: `RN/` is react-native's
// ReactAndroid/src/main/java/com/facebook/react/ (0.85.3), `M3/` Media3 1.8.0's
// libraries/session/src/main/java/androidx/media3/session/ (the version the library's
// build.gradle pins), and AOSP's framework for the audio focus rules.
import { passTime as passJavaScriptTime, settle } from '../settle';
import { writtenFiles } from './fakeFileSystem';

/** AudioManager's focus changes, as the app's listener receives them. */
export type FocusChange = 'gain' | 'loss' | 'lossTransient' | 'lossTransientCanDuck';

/** AudioManager.requestAudioFocus's answers: AUDIOFOCUS_REQUEST_GRANTED, _FAILED, _DELAYED. */
export type FocusResult = 'granted' | 'failed' | 'delayed';

/** What an AudioFocusRequest carries that the platform reads. */
export type FocusRequest = {
  listener: (change: FocusChange) => void;
  acceptsDelayedFocusGain: boolean;
  willPauseWhenDucked: boolean;
};

/** What Media3's notification shows, and whether the service is in the foreground. */
export type Notification = {
  title?: string;
  artist?: string;
  album?: string;
  /** The artwork's bytes, as the session's bitmap loader gave them. */
  artwork?: Uint8Array;
  /** A foreground service's notification is not dismissable on Android 13 and older. */
  dismissable: boolean;
};

type PhoneState = {
  /** The app's activity is paused (another app, the home screen, or the screen off). */
  activityPaused: boolean;
  screenOn: boolean;
  /** Headless JS tasks started and not yet finished (RN/jstasks/HeadlessJsTaskContext.kt). */
  activeTasks: number;
  /** The native main thread's clock (SystemClock.uptimeMillis) and its delayed messages. */
  uptimeMs: number;
  nativeTimers: { at: number; run: () => void }[];
  /** Partial wake locks held: the app's own (acquireWakeLock) and ExoPlayer's. */
  appWakeLock: boolean;
  playerWakeLock: boolean;
  // Audio focus: whether a call holds it, and the app's request, if one is registered.
  call: boolean;
  appRequest: FocusRequest | undefined;
  appHoldsFocus: boolean;
  appFocusDelayed: boolean;
  /** Lost for a call (AUDIOFOCUS_LOSS_TRANSIENT): the platform gives it back when it ends. */
  appLostTransiently: boolean;
  platformDucking: boolean;
  /**
   * Until when (uptime) the app may start a foreground service from the background, as
   * the system's media session allows it after a play from its controls.
   */
  foregroundStartAllowedUntil: number;
  // The media service.
  serviceStarted: boolean;
  foreground: boolean;
  notification: Notification | undefined;
  /** The last artwork address the bitmap cache loaded, and what it gave. */
  cachedBitmap: { uri: string; bytes: Uint8Array | undefined } | undefined;
  processAlive: boolean;
  /** The system started the service again after its process ended. */
  restartedInBackground: boolean;
  /** Why the system ended the process, if it did so for a fault of the app's. */
  crash: string | undefined;
};

function freshPhone(): PhoneState {
  return {
    activityPaused: false,
    screenOn: true,
    activeTasks: 0,
    uptimeMs: 0,
    nativeTimers: [],
    appWakeLock: false,
    playerWakeLock: false,
    call: false,
    appRequest: undefined,
    appHoldsFocus: false,
    appFocusDelayed: false,
    appLostTransiently: false,
    platformDucking: false,
    foregroundStartAllowedUntil: -1,
    serviceStarted: false,
    foreground: false,
    notification: undefined,
    cachedBitmap: undefined,
    processAlive: true,
    restartedInBackground: false,
    crash: undefined,
  };
}

let state = freshPhone();

/**
 * RN/modules/core/JavaTimerManager.kt: the activity's pause stops the timers
 * (onHostPause), unless a Headless JS task runs (onHeadlessJsTaskStart and
 * onHeadlessJsTaskFinish): the frame callback fires nothing while both hold
 * (doFrame). (Back in the app, every overdue timer fires at the next frame;
 * the tests here do not go back.)
 */
function timersRun(): boolean {
  return !state.activityPaused || state.activeTasks > 0;
}

/**
 * With the screen off the CPU sleeps unless a partial wake lock is held; Android's
 * Handler and Choreographer run on uptime (SystemClock.uptimeMillis), which stops in
 * deep sleep, so no timer of the app's falls due while it sleeps.
 */
function cpuAwake(): boolean {
  return state.screenOn || state.appWakeLock || state.playerWakeLock;
}

const TIME_STEP_MS = 100;

/** MediaSessionDeviceConfig's DEFAULT_MEDIA_SESSION_CALLBACK_FGS_ALLOWLIST_DURATION_MS. */
const MEDIA_SESSION_FGS_ALLOWLIST_MS = 10_000;

/** How long a service started with startForegroundService has to call startForeground. */
const FOREGROUND_START_LIMIT_MS = 10_000;

/** What the library calls on the phone. */
export const phoneForLibrary = {
  /**
   * RN/jstasks/HeadlessJsTaskContext.kt startTask, with react-native's
   * Libraries/ReactNative/AppRegistryImpl.js startHeadlessTask: the task runs
   * until the promise it returns settles, then notifyTaskFinished ends it.
   */
  startHeadlessTask(task: () => Promise<void>): void {
    state.activeTasks += 1;
    const owner = state;
    const finish = () => {
      owner.activeTasks -= 1;
    };
    task().then(finish, finish);
  },

  /**
   * The platform's focus rules (AOSP frameworks/base, services/core/java/com/android/
   * server/audio/MediaFocusControl.java requestAudioFocus; AudioManager's
   * AUDIOFOCUS_REQUEST_DELAYED): while a call locks the focus a request is refused, or
   * left pending when it accepts a delayed gain, which then comes when the call ends; an
   * app targeting Android 15 or later (this one targets 36) that is neither the top app
   * nor running a foreground service is refused (developer.android.com/about/versions/15/
   * behavior-changes-15, "Audio focus restrictions"; AudioService.requestAudioFocus asks
   * HardeningEnforcer.blockFocusMethod, which notes OP_TAKE_AUDIO_FOCUS), before anything
   * else. Otherwise it is granted, and the holder before loses it for good.
   */
  requestAudioFocus(request: FocusRequest): FocusResult {
    state.appRequest = request;
    if (state.activityPaused && !state.foreground) return 'failed';
    if (state.call) {
      if (!request.acceptsDelayedFocusGain) return 'failed';
      state.appFocusDelayed = true;
      return 'delayed';
    }
    state.appHoldsFocus = true;
    state.appFocusDelayed = false;
    state.appLostTransiently = false;
    return 'granted';
  },

  /** AudioManager.abandonAudioFocusRequest: the request leaves the stack, held or still waiting. */
  abandonAudioFocus(): void {
    state.appHoldsFocus = false;
    state.appFocusDelayed = false;
    state.appLostTransiently = false;
    state.platformDucking = false;
  },

  /** The platform's own ducking (see `notificationSound`): the volume it applies. */
  platformVolume(): number {
    return state.platformDucking ? 0.2 : 1;
  },

  /** Handler.sendEmptyMessageDelayed on the main thread; the returned function removes it. */
  nativeTimer(delayMs: number, run: () => void): () => void {
    const timer = { at: state.uptimeMs + delayMs, run };
    const timers = state.nativeTimers;
    timers.push(timer);
    return () => {
      const index = timers.indexOf(timer);
      if (index >= 0) timers.splice(index, 1);
    };
  },

  setPlayerWakeLock(held: boolean): void {
    state.playerWakeLock = held;
  },

  /** HeadlessJsMediaService.acquireWakeLockNow, and the library's abandonWakeLock. */
  setAppWakeLock(held: boolean): void {
    state.appWakeLock = held;
  },

  /**
   * Media3 puts the media service in the foreground with startForegroundService and
   * startForeground (M3/MediaNotificationManager.java startForeground), which runs its
   * onStartCommand; the first one starts the library's Headless JS task
   * (trackplayer/HeadlessJsMediaService.java onStartCommand).
   *
   * From Android 12 an app in the background may not start a foreground service
   * (developer.android.com/develop/background-work/services/fgs/restrictions-bg-start):
   * the system throws ForegroundServiceStartNotAllowedException, which Media3 catches and
   * logs (M3/MediaSessionService.java onUpdateNotificationInternal), so nothing is posted.
   * Allowed: the app on top, a service already in the foreground (it only updates its
   * notification), or a while after a play from the system's media controls (below).
   * Returns whether the service is in the foreground now.
   */
  startForeground(onStartCommand: () => void): boolean {
    const allowed =
      state.foreground ||
      !state.activityPaused ||
      state.uptimeMs < state.foregroundStartAllowedUntil;
    if (!allowed) return false;
    if (!state.serviceStarted) {
      state.serviceStarted = true;
      onStartCommand();
    }
    return true;
  },

  /**
   * A command from the system's media controls (the notification's and lock screen's
   * controls, a Bluetooth or headset key) reaches the app's media session: the platform
   * lets the app start a foreground service from the background for 10 s (AOSP
   * frameworks/base, MediaSessionRecord.SessionCb play and sendMediaButton, which call
   * MediaSessionService.tempAllowlistTargetPkgIfPossible; MediaSessionDeviceConfig's
   * default media-session callback allowlist of 10 000 ms). It does not grant the audio
   * focus: Android 15 grants that to the top app or one running a foreground service.
   */
  mediaSessionCommand(): void {
    state.foregroundStartAllowedUntil = state.uptimeMs + MEDIA_SESSION_FGS_ALLOWLIST_MS;
  },

  /**
   * M3/MediaNotificationManager.java updateNotificationInternal: the
   * notification is posted, and the service is in the foreground or out of it, as the
   * service's onUpdateNotification decided. The artwork comes through the session's
   * bitmap loader, the library's CacheBitmapLoader (trackplayer/service/MusicService.kt
   * 110), which answers the last bitmap again for the same address
   * (M3/CacheBitmapLoader.java loadBitmap).
   */
  updateNotification(
    shown: { title?: string; artist?: string; album?: string; artwork?: string } | undefined,
    foreground: boolean,
  ): void {
    if (shown === undefined) return;
    let artwork: Uint8Array | undefined;
    if (shown.artwork !== undefined) {
      if (state.cachedBitmap?.uri !== shown.artwork) {
        state.cachedBitmap = { uri: shown.artwork, bytes: writtenFiles.get(shown.artwork) };
      }
      artwork = state.cachedBitmap.bytes;
    }
    state.foreground = foreground;
    state.notification = {
      title: shown.title,
      artist: shown.artist,
      album: shown.album,
      artwork,
      dismissable: !foreground,
    };
  },

  /** M3/MediaNotificationManager.java removeNotification. */
  removeNotification(): void {
    state.foreground = false;
    state.notification = undefined;
  },

  /**
   * The process ends (exitProcess, or the system killing it). A service that was started
   * and whose last onStartCommand answered START_STICKY is started again by the system
   * (ActiveServices), which boots React Native in the background for it.
   */
  processEnds(sticky: boolean): void {
    state.processAlive = false;
    if (state.serviceStarted && sticky) state.restartedInBackground = true;
  },

  processAliveNow: () => state.processAlive,

  /**
   * The system ends the process to free memory (the app in the background, its service
   * out of the foreground): its timers, its notification and its audio focus request
   * (AudioService's death handler for the focus client) go with it; the clock goes on.
   */
  processGone(): void {
    state = {
      ...freshPhone(),
      activityPaused: true,
      screenOn: state.screenOn,
      uptimeMs: state.uptimeMs,
      processAlive: false,
    };
  },

  /**
   * A broadcast receiver of the app's starts its media service with
   * startForegroundService, which starts the process. The platform allows that from the
   * background for a media key it sends to the app's receiver (MediaSessionDeviceConfig's
   * media-button receiver allowlist, 10 s). A service started so must call
   * startForeground within 10 s, or the system ends the app
   * (ForegroundServiceDidNotStartInTimeException, API 31 and up; ActiveServices).
   */
  startServiceFromReceiver(onStartCommand: () => void): void {
    state.processAlive = true;
    state.foregroundStartAllowedUntil = state.uptimeMs + MEDIA_SESSION_FGS_ALLOWLIST_MS;
    state.serviceStarted = true;
    phoneForLibrary.nativeTimer(FOREGROUND_START_LIMIT_MS, () => {
      if (state.foreground) return;
      state.processAlive = false;
      state.crash = 'ForegroundServiceDidNotStartInTimeException';
    });
    onStartCommand();
  },
};

/** What the test does to the phone. */
export const phone = {
  /** The listener leaves the app (home screen, another app): the activity pauses. */
  leaveApp(): void {
    state.activityPaused = true;
  },
  /** The screen goes off: the activity pauses, and the CPU may sleep. */
  screenOff(): void {
    state.activityPaused = true;
    state.screenOn = false;
  },
  /**
   * Lets `ms` pass on the phone (with Jest's fake timers): the app's timers fire only
   * while they run and the CPU is awake. Checked every tenth of a second, since a timer
   * that fires may take or release a wake lock. What the native side sends JavaScript
   * comes as tasks (test/settle.ts), which run before time goes on, as they take none.
   */
  async passTime(ms: number): Promise<void> {
    await settle();
    for (let left = ms; left > 0; left -= TIME_STEP_MS) {
      const step = Math.min(TIME_STEP_MS, left);
      if (!cpuAwake()) continue;
      state.uptimeMs += step;
      for (const timer of state.nativeTimers.filter(({ at }) => at <= state.uptimeMs)) {
        state.nativeTimers.splice(state.nativeTimers.indexOf(timer), 1);
        timer.run();
      }
      await settle();
      if (timersRun()) await passJavaScriptTime(step);
    }
  },

  /**
   * A call comes in (the telephony's AUDIOFOCUS_GAIN_TRANSIENT): the app, if it holds
   * the focus, loses it for a while (AUDIOFOCUS_LOSS_TRANSIENT).
   */
  callStarts(): void {
    state.call = true;
    if (state.appHoldsFocus) {
      state.appHoldsFocus = false;
      state.appLostTransiently = true;
      state.appRequest?.listener('lossTransient');
    }
  },
  /** The call ends: the focus goes back to a transient loser, or to a delayed request. */
  callEnds(): void {
    state.call = false;
    if (state.appLostTransiently || state.appFocusDelayed) {
      state.appLostTransiently = false;
      state.appFocusDelayed = false;
      state.appHoldsFocus = true;
      state.appRequest?.listener('gain');
    }
  },
  /** Another player takes the audio for good: AUDIOFOCUS_LOSS. */
  otherPlayerStarts(): void {
    state.appFocusDelayed = false;
    if (state.appHoldsFocus) {
      state.appHoldsFocus = false;
      state.appRequest?.listener('loss');
    }
  },
  /**
   * A notification's sound (AUDIOFOCUS_GAIN_TRANSIENT_MAY_DUCK). The platform ducks the
   * focus owner's players itself, unless its request says it will pause when ducked
   * (AOSP frameworks/base change I997905089252be410d58e03b350b6aa8a0d98e61, "Audio focus:
   * framework enforces ducking"), and an app targeting API 26 and up is then told
   * nothing (FocusRequester.handleFocusLoss); otherwise it hears
   * AUDIOFOCUS_LOSS_TRANSIENT_CAN_DUCK and ducks itself.
   */
  notificationSound(): void {
    if (!state.appHoldsFocus || state.appRequest === undefined) return;
    if (state.appRequest.willPauseWhenDucked) state.appRequest.listener('lossTransientCanDuck');
    else state.platformDucking = true;
  },
  notificationSoundEnds(): void {
    if (!state.appHoldsFocus || state.appRequest === undefined) return;
    if (state.appRequest.willPauseWhenDucked) state.appRequest.listener('gain');
    else state.platformDucking = false;
  },

  /**
   * Where the app stands with the audio focus: held; waiting for it (a request granted
   * late, or lost to a call: the platform gives it back when the call ends); or none.
   */
  audioFocus(): 'held' | 'waiting' | 'none' {
    if (state.appHoldsFocus) return 'held';
    if (state.appFocusDelayed || state.appLostTransiently) return 'waiting';
    return 'none';
  },

  /** What the notification, the lock screen and Bluetooth show. */
  notification: () => state.notification,
  inForeground: () => state.foreground,
  appWakeLockHeld: () => state.appWakeLock,
  processAlive: () => state.processAlive,
  crash: () => state.crash,
  restartedInBackground: () => state.restartedInBackground,
};

/** A fresh phone for the next test. */
export function resetPhone(): void {
  state = freshPhone();
}
