// The Android player host over the stand-in of react-native-track-player: what a phone
// listener meets (the screen off, media keys, calls, unplugged headphones, the lock
// screen and the car), as the library's own sources say it behaves.
import { settle } from '../../test/settle';
import { createMessengerPair } from '../channels';
import { createAndroidEngine } from './androidEngine.android';
import { FIRST_RETRY_DELAY_MS, RETRY_JITTER, startPlayerHost } from './PlayerHost';
import { createFakeConnectivity } from '../../test/doubles/fakeConnectivity';
import { TITLE, connectApp, expectNoUnhandledErrors } from '../../test/playerHostContract';
import { writtenFiles } from '../../test/doubles/fakeFileSystem';
import TrackPlayer, {
  resetTrackPlayer,
  trackPlayerDevice,
} from '../../test/doubles/fakeTrackPlayer';

/** The longest the first wait before an attempt may be, with its random share. */
const FIRST_WAIT_MS = FIRST_RETRY_DELAY_MS * (1 + RETRY_JITTER);

jest.mock('react-native-track-player', () =>
  jest.requireActual('../../test/doubles/fakeTrackPlayer'),
);
jest.mock('expo-file-system', () => jest.requireActual('../../test/doubles/fakeFileSystem'));

const device = trackPlayerDevice;

function start() {
  const { app, native } = createMessengerPair();
  startPlayerHost(native, createAndroidEngine, createFakeConnectivity());
  return connectApp(app);
}

async function startPlaying() {
  const app = start();
  await app.setStation();
  await app.play();
  device.serverSendsAudio();
  await settle();
  return app;
}

expectNoUnhandledErrors(() => {
  resetTrackPlayer();
  writtenFiles.clear();
});

describe('with the screen off', () => {
  test('the player keeps the CPU and Wi-Fi awake while it streams (wake mode "network")', async () => {
    await startPlaying();
    // C.WAKE_MODE_NETWORK (kotlinaudio/models/PlayerOptions.kt setWakeMode).
    expect(device.wakeMode()).toBe(2);
  });
});

describe('the start', () => {
  test("waits for 1 s of audio, not ExoPlayer's 2.5 s, and twice that after a stall", async () => {
    await startPlaying();
    expect(device.bufferMs()).toEqual({ min: 50_000, max: 50_000, play: 1_000, rebuffer: 2_000 });
  });

  test("offers play, pause and stop to the system's controls, as the library numbers them", async () => {
    await startPlaying();
    expect(device.capabilities()).toEqual(['PLAY', 'PAUSE', 'STOP']);
  });

  test('"set" alone opens no connection; the first "play" opens one', async () => {
    const app = start();
    await app.setStation();
    await settle();
    expect(device.connections()).toBe(0);
    await app.play();
    expect(device.connections()).toBe(1);
  });
});

describe('when the server ends the stream', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });

  test('connects again (the player, ended, is loaded anew) and reports playing once audio is back', async () => {
    const app = await startPlaying();
    device.serverEndsStream();
    await settle();
    expect(app.states).toEqual([true, false]);
    await jest.advanceTimersByTimeAsync(FIRST_WAIT_MS);
    expect(device.connections()).toBe(2);
    device.serverSendsAudio();
    await settle();
    expect(app.states).toEqual([true, false, true]);
  });
});

describe('when the connection fails', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });

  test('the host hears of it at once and is the only one to connect again', async () => {
    const app = await startPlaying();
    device.connectionFails();
    await settle();
    expect(app.states).toEqual([true, false]);
    expect(device.connections()).toBe(1);
    await jest.advanceTimersByTimeAsync(FIRST_WAIT_MS);
    expect(device.connections()).toBe(2);
  });
});

describe("the system's media controls do what the app's button does", () => {
  type Input = Parameters<typeof device.pressMediaKey>[0] | `session ${'play' | 'pause' | 'stop'}`;
  const press = (input: Input) => {
    if (input.startsWith('session ')) {
      device.pressSessionButton(input.slice(8) as 'play' | 'pause' | 'stop');
    } else {
      device.pressMediaKey(input as Parameters<typeof device.pressMediaKey>[0]);
    }
  };

  test.each<[Input, string]>([
    ['playPause', "the headset's or car's one-key toggle"],
    ['play', 'a play key'],
    ['headsetHook', "a wired headset's button"],
    ['session play', "the notification's or lock screen's play"],
  ])('%s (%s) plays when stopped', async (input) => {
    const app = start();
    await app.setStation();
    press(input);
    await settle();
    expect(device.connections()).toBe(1);
    device.serverSendsAudio();
    await settle();
    expect(app.states).toEqual([true]);
  });

  test.each<[Input, string]>([
    ['playPause', "the headset's or car's one-key toggle"],
    ['pause', 'a pause key'],
    ['stop', 'a stop key'],
    ['headsetHook', "a wired headset's button"],
    ['session pause', "the notification's or lock screen's pause"],
    ['session stop', "the notification's stop"],
  ])('%s (%s) stops when playing, closing the connection', async (input) => {
    const app = await startPlaying();
    press(input);
    await settle();
    expect(device.closed()).toBe(1);
    expect(device.isPlaying()).toBe(false);
    expect(app.states).toEqual([true, false]);
  });

  test.each(['a stop', 'the end of the stream'])(
    "the lock screen's play after %s opens one connection, the one the session prepared",
    async (what) => {
      jest.useFakeTimers();
      const app = await startPlaying();
      if (what === 'a stop') await app.stop();
      else device.serverEndsStream();
      await settle();
      if (what !== 'a stop') {
        // The host would try again after its first wait: the listener is quicker.
        expect(app.states).toEqual([true, false]);
      }
      const before = device.connections();
      device.pressSessionButton('play');
      await jest.advanceTimersByTimeAsync(0);
      expect(device.connections()).toBe(before + 1);
      device.serverSendsAudio();
      await settle();
      expect(app.states).toEqual([true, false, true]);
      expect(device.connections()).toBe(before + 1);
    },
  );

  test('the one-key toggle, pressed twice, plays and stops', async () => {
    const app = start();
    await app.setStation();
    device.pressMediaKey('playPause');
    await settle();
    device.serverSendsAudio();
    await settle();
    device.pressMediaKey('playPause');
    await settle();
    expect(app.states).toEqual([true, false]);
    expect(device.closed()).toBe(1);
  });
});

describe('other apps and calls taking the audio', () => {
  test('a call: stopped while it holds the audio, playing again when it ends', async () => {
    const app = await startPlaying();
    device.audioFocus('lossTransient');
    await settle();
    expect(app.states).toEqual([true, false]);
    expect(device.isPlaying()).toBe(false);
    expect(device.closed()).toBe(1);

    device.audioFocus('gain');
    await settle();
    expect(device.connections()).toBe(2);
    device.serverSendsAudio();
    await settle();
    expect(app.states).toEqual([true, false, true]);
  });

  test('a stop pressed during a call holds after the call', async () => {
    const app = await startPlaying();
    device.audioFocus('lossTransient');
    await settle();
    await app.stop();
    device.audioFocus('gain');
    await settle();
    expect(device.connections()).toBe(1);
    expect(app.states).toEqual([true, false]);
  });

  test('a short sound: the volume is lowered and it plays on', async () => {
    const app = await startPlaying();
    device.audioFocus('lossTransientCanDuck');
    await settle();
    expect(device.volume()).toBe(0.5);
    expect(device.isPlaying()).toBe(true);
    device.audioFocus('gain');
    await settle();
    expect(device.volume()).toBe(1);
    expect(app.states).toEqual([true]);
    expect(device.connections()).toBe(1);
  });

  test('another player: stopped for good, until the listener plays again', async () => {
    const app = await startPlaying();
    device.audioFocus('loss');
    await settle();
    expect(app.states).toEqual([true, false]);
    expect(device.closed()).toBe(1);
    await app.play();
    device.serverSendsAudio();
    await settle();
    expect(app.states).toEqual([true, false, true]);
  });
});

describe('headphones unplugged or Bluetooth gone', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });

  test('stops, closing the connection, and does not play again by itself', async () => {
    const app = await startPlaying();
    device.becomingNoisy();
    await settle();
    expect(app.states).toEqual([true, false]);
    expect(device.closed()).toBe(1);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(device.connections()).toBe(1);
    await app.play();
    expect(device.connections()).toBe(2);
  });
});

describe('the song in the notification, on the lock screen and in the car', () => {
  test("shows each new song's artist and title, with the station and its artwork, only when it changes", async () => {
    const app = await startPlaying();
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    await app.sendArtwork(bytes);
    await settle();
    TrackPlayer.updateNowPlayingMetadata.mockClear();
    for (const text of ['Artist - Song', 'Artist - Song', '', 'Artist - Song']) {
      device.sendStreamTitle(text);
    }
    await settle();
    expect(TrackPlayer.updateNowPlayingMetadata).toHaveBeenCalledTimes(1);
    const shown = device.shown();
    expect(shown).toMatchObject({ title: 'Song', artist: 'Artist', album: TITLE });
    expect(writtenFiles.get(shown?.artwork ?? '')).toEqual(bytes);

    device.sendStreamTitle('Station jingle');
    await settle();
    expect(device.shown()).toMatchObject({ title: 'Station jingle', artist: TITLE });
    expect(TrackPlayer.updateNowPlayingMetadata).toHaveBeenCalledTimes(2);
    expect(app.metadata).toEqual([
      ['Artist', 'Song'],
      ['', 'Station jingle'],
    ]);
  });

  test('keeps the song when it connects again', async () => {
    jest.useFakeTimers();
    const app = await startPlaying();
    device.sendStreamTitle('Artist - Song');
    await settle();
    device.serverEndsStream();
    await jest.advanceTimersByTimeAsync(FIRST_WAIT_MS);
    device.serverSendsAudio();
    await settle();
    expect(app.states).toEqual([true, false, true]);
    expect(device.shown()).toMatchObject({ title: 'Song', artist: 'Artist' });
  });
});
