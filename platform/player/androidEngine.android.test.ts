// The Android player host over the stand-in of react-native-track-player: what a phone
// listener meets (the screen off, media keys, calls, unplugged headphones, the lock
// screen and Bluetooth), as the library's own sources say it behaves.
import { passTime, settle } from '../../test/settle';
import { createMessengerPair } from '../channels';
import { createAndroidEngine } from './androidEngine.android';
import { FIRST_RETRY_DELAY_MS, RETRY_JITTER, RETRY_WINDOW_MS, startPlayerHost } from './PlayerHost';
import { createFakeConnectivity } from '../../test/doubles/fakeConnectivity';
import { TITLE, connectApp, expectNoUnhandledErrors } from '../../test/playerHostContract';
import { writtenFiles } from '../../test/doubles/fakeFileSystem';
import { phone, resetPhone } from '../../test/doubles/fakePhone';
import TrackPlayer, {
  resetTrackPlayer,
  trackPlayerDevice,
} from '../../test/doubles/fakeTrackPlayer';

/** The longest the first wait before an attempt may be, with its random share. */
const FIRST_WAIT_MS = FIRST_RETRY_DELAY_MS * (1 + RETRY_JITTER);

// Babel's Jest plugin lifts these calls above the imports, so the engine gets the double when it
// is loaded. For the same reason the factory asks for the module by path and names no import. The
// TrackPlayer and device imported above come from that same module, which is what lets a test
// steer the player the engine holds.
jest.mock('react-native-track-player', () =>
  jest.requireActual('../../test/doubles/fakeTrackPlayer'),
);
jest.mock('expo-file-system', () => jest.requireActual('../../test/doubles/fakeFileSystem'));

const device = trackPlayerDevice;

/** `draw`: the random share of each wait before an attempt (Math.random unless given). */
function start(draw?: () => number) {
  // The pair joins the two sides as in the app: the host listens on the native end, and the test
  // holds only what connectApp makes of the other. The connectivity double is not kept, so no test
  // here can report a change of network, and a reconnect has to come from another cause.
  const { app, native } = createMessengerPair();
  startPlayerHost(native, createAndroidEngine, createFakeConnectivity(), draw);
  return connectApp(app);
}

/**
 * Brings the radio to the state most tests begin from: one connection opened, audio arriving and
 * states equal to [true]. Counts in those tests therefore start at 1, and the first reconnect
 * makes it 2.
 */
async function startPlaying() {
  const app = start();
  await app.setStation();
  await app.play();
  // The server can only send over a connection the player holds, so this comes after the awaited
  // play. The app is told of playing when audio arrives, not when play is asked for, hence the
  // settle before returning.
  device.serverSendsAudio();
  await settle();
  return app;
}

expectNoUnhandledErrors(() => {
  // The doubles are shared by the whole module, while the tests compare absolute figures such as
  // connections() being 1 or the full list of written files. What one test leaves in them would
  // change the figures of the next.
  resetTrackPlayer();
  resetPhone();
  writtenFiles.clear();
});

// Every test on Jest's fake clock, whose timers end with the test: a host left connecting
// on the real clock would stop and connect again, seconds later, in another test's player.
beforeEach(() => {
  jest.useFakeTimers();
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
    // The whole list is compared, so a capability added to the engine fails here as well as one
    // taken away.
    expect(device.capabilities()).toEqual(['PLAY', 'PAUSE', 'STOP']);
  });

  test('"set" alone opens no connection; the first "play" opens one', async () => {
    const app = start();
    await app.setStation();
    // Lets pending work finish first; without it the 0 below could be read before a wrongly opened
    // connection had the time to appear.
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
    // states is the history of what the app was told, and it is compared whole. A state reported
    // twice, or a short flicker between two states, fails the test too.
    expect(app.states).toEqual([true, false]);
    // FIRST_WAIT_MS is the wait with the largest random share, so the first retry has come by now
    // whatever Math.random gave.
    await passTime(FIRST_WAIT_MS);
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
    // Still 1 straight after the failure: the player does not reconnect by itself. After the
    // host's wait the count has to be exactly 2, since a 3 would mean that two parties were
    // retrying.
    expect(device.connections()).toBe(1);
    await passTime(FIRST_WAIT_MS);
    expect(device.connections()).toBe(2);
  });
});

describe('a link that goes silent while playing (a tunnel)', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });

  test.each([3_000, 20_000])(
    'with %i ms of audio buffered: shown as waiting once the buffer has played out, dropped once the read has timed out, then connected again',
    async (bufferedMs) => {
      const app = await startPlaying();
      device.linkGoesSilent(bufferedMs);
      // Stops 100 ms short of the end of the buffer to show that the listener, who still hears
      // audio, is not told of the silence early. The next 100 ms reach the end exactly.
      await phone.passTime(bufferedMs - 100);
      expect(app.states).toEqual([true]);
      await phone.passTime(100);
      await settle();
      expect(app.states).toEqual([true, false]);
      // The drop needs both the 8 s read timeout and an empty buffer. With 3 000 ms buffered it
      // comes at 8 000, so 5 000 ms more are passed below; with 20 000 ms the timeout is already
      // behind, dropAt is 20 000 and nothing more is passed.
      const dropAt = Math.max(8_000, bufferedMs);
      await phone.passTime(dropAt - bufferedMs);
      await settle();
      // Opened and closed are read together: the one connection is gone and no second has been
      // opened, so the retry wait starts from the drop.
      expect([device.connections(), device.closed()]).toEqual([1, 1]);
      await phone.passTime(FIRST_WAIT_MS);
      expect(device.connections()).toBe(2);
      device.serverSendsAudio();
      await settle();
      expect(app.states).toEqual([true, false, true]);
    },
  );
});

describe('a server that never answers', () => {
  test('fails the connection at the 8 s connect timeout, before the first-audio limit, and is tried again', async () => {
    jest.useFakeTimers();
    const app = start();
    await app.setStation();
    await app.play();
    device.serverUnreachable();
    // 7 900 ms and then 100 ms bracket the timeout: open just before 8 000 ms, closed at it. A
    // shorter or a longer limit in the engine fails one of the two checks.
    await phone.passTime(7_900);
    expect(device.closed()).toBe(0);
    await phone.passTime(100);
    expect(device.closed()).toBe(1);
    await phone.passTime(FIRST_WAIT_MS);
    expect(device.connections()).toBe(2);
    device.serverSendsAudio();
    await settle();
    // No false comes before the true. The app was never shown as playing, so the failed first
    // attempt is no change to report.
    expect(app.states).toEqual([true]);
  });
});

describe("the system's media controls do what the app's button does", () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });

  // Media keys and session buttons enter the player by different calls. The "session " prefix lets
  // one table list both, and press picks the call by it.
  type Input = Parameters<typeof device.pressMediaKey>[0] | `session ${'play' | 'pause' | 'stop'}`;
  const press = async (input: Input) => {
    if (input.startsWith('session ')) {
      // The prefix is 8 characters long with its space, so "session play" gives "play". slice
      // returns a plain string, which is why the cast is needed.
      device.pressSessionButton(input.slice(8) as 'play' | 'pause' | 'stop');
    } else {
      device.pressMediaKey(input as Parameters<typeof device.pressMediaKey>[0]);
    }
    // Media3 holds the headset's key until no second press can come.
    if (input === 'headsetHook') await phone.passTime(300);
  };

  test.each<[Input, string]>([
    ['playPause', "a Bluetooth headset's or car stereo's one-key toggle"],
    ['play', 'a play key'],
    ['headsetHook', "a wired headset's button"],
    ['session play', "the notification's or lock screen's play"],
  ])('%s (%s) plays when stopped', async (input) => {
    const app = start();
    await app.setStation();
    await press(input);
    await settle();
    // No play was sent from the app: the press alone has to open the connection. The app learns of
    // it afterwards through states, so its button follows the system's controls.
    expect(device.connections()).toBe(1);
    device.serverSendsAudio();
    await settle();
    expect(app.states).toEqual([true]);
  });

  test.each<[Input, string]>([
    ['playPause', "a Bluetooth headset's or car stereo's one-key toggle"],
    ['pause', 'a pause key'],
    ['stop', 'a stop key'],
    ['headsetHook', "a wired headset's button"],
    ['session pause', "the notification's or lock screen's pause"],
    ['session stop', "the notification's stop"],
  ])('%s (%s) stops when playing, closing the connection', async (input) => {
    const app = await startPlaying();
    await press(input);
    await settle();
    // A pause closes the connection just as a stop does, so playing again later means a new
    // connection and not the rest of an old buffer.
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
      // 1 in both cases, as the retry after the end of the stream is still waiting. The press
      // therefore has to bring it to 2.
      const before = device.connections();
      device.pressSessionButton('play');
      await settle();
      expect(device.connections()).toBe(before + 1);
      device.serverSendsAudio();
      await settle();
      expect(app.states).toEqual([true, false, true]);
      // Counted again once audio is back: the host has to adopt the connection the session opened
      // and not add one of its own beside it.
      expect(device.connections()).toBe(before + 1);
    },
  );

  test("the wired headset's key pressed twice in quick succession does not stop the radio", async () => {
    const app = await startPlaying();
    device.pressMediaKey('headsetHook');
    // 100 ms is inside the 300 ms for which the first press is held, so the two count as a double
    // press. The second that follows outlasts the hold, so a stop that was merely delayed would
    // show.
    await phone.passTime(100);
    device.pressMediaKey('headsetHook');
    await phone.passTime(1_000);
    expect(device.isPlaying()).toBe(true);
    expect(app.states).toEqual([true]);
  });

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
    phone.callStarts();
    await settle();
    expect(app.states).toEqual([true, false]);
    expect(device.isPlaying()).toBe(false);
    expect(device.closed()).toBe(1);

    phone.callEnds();
    await settle();
    // Nobody pressed play and no retry wait was passed: the end of the call itself opens the
    // second connection. The first was closed when the call began, so there is nothing to resume.
    expect(device.connections()).toBe(2);
    device.serverSendsAudio();
    await settle();
    expect(app.states).toEqual([true, false, true]);
  });

  test('a stop pressed during a call holds after the call', async () => {
    const app = await startPlaying();
    phone.callStarts();
    await settle();
    await app.stop();
    phone.callEnds();
    await settle();
    expect(device.connections()).toBe(1);
    // The stop came when the player was already silent, so the app gets no second false. What it
    // changes is the wish: without it the end of the call would connect again, as in the test
    // before.
    expect(app.states).toEqual([true, false]);
  });

  test('a short sound: the volume is lowered and it plays on', async () => {
    const app = await startPlaying();
    phone.notificationSound();
    await settle();
    expect(device.volume()).toBeLessThan(1);
    expect(device.isPlaying()).toBe(true);
    phone.notificationSoundEnds();
    await settle();
    expect(device.volume()).toBe(1);
    expect(app.states).toEqual([true]);
    // The same connection throughout: a short sound touches only the volume, and the app is told
    // nothing.
    expect(device.connections()).toBe(1);
  });

  test('another player: stopped for good, until the listener plays again', async () => {
    const app = await startPlaying();
    phone.otherPlayerStarts();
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
    // A minute is far longer than the first retry wait, so a reconnect wrongly set going by the
    // unplugging would show as a second connection.
    await passTime(60_000);
    expect(device.connections()).toBe(1);
    await app.play();
    expect(device.connections()).toBe(2);
  });
});

describe('the song in the notification, on the lock screen and over Bluetooth', () => {
  test("shows each new song's artist and title, with the station and its artwork, only when it changes", async () => {
    const app = await startPlaying();
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    await app.sendArtwork(bytes);
    await settle();
    // Sending the artwork may itself have updated the player, so the calls are cleared for the
    // counts below to cover the stream titles alone.
    TrackPlayer.updateNowPlayingMetadata.mockClear();
    // Only the first of the four is a change. The repeat is dropped, and the empty title neither
    // shows nor forgets the song; if it did, the last entry would count as new and the count would
    // pass 1.
    for (const text of ['Artist - Song', 'Artist - Song', '', 'Artist - Song']) {
      device.sendStreamTitle(text);
    }
    await settle();
    expect(TrackPlayer.updateNowPlayingMetadata).toHaveBeenCalledTimes(1);
    const shown = device.shown();
    expect(shown).toMatchObject({ title: 'Song', artist: 'Artist', album: TITLE });
    // The player is handed a file, not bytes. Its artwork value is the key under which the file
    // was written, so comparing the content shows that the right cover is behind it.
    expect(writtenFiles.get(shown?.artwork ?? '')).toEqual(bytes);

    device.sendStreamTitle('Station jingle');
    await settle();
    // Without the " - " separator the whole text is the title. The player then shows the station
    // as artist, while the app gets an empty artist, as the metadata below shows.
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
    await passTime(FIRST_WAIT_MS);
    // No title is sent on the new connection, so what is shown afterwards can only be the song
    // kept from before the player was loaded anew.
    device.serverSendsAudio();
    await settle();
    expect(app.states).toEqual([true, false, true]);
    expect(device.shown()).toMatchObject({ title: 'Song', artist: 'Artist' });
  });
});

describe('in the pocket', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });

  /** The station's server answers the connection the player holds, if it holds one. */
  function serverAnswers() {
    // More opened than closed means one is open. The guard lets a test call this at moments when
    // the host may rightly hold none, such as during a call.
    if (device.connections() > device.closed()) device.serverSendsAudio();
  }

  test.each([
    ['the screen goes off', () => phone.screenOff()],
    ['another app comes to the front', () => phone.leaveApp()],
  ])(
    '%s, the stream drops, 20 s pass: the stream is connected again and plays',
    async (_, away) => {
      const app = await startPlaying();
      away();
      device.connectionFails();
      await settle();
      await phone.passTime(20_000);
      // Not exactly 2: the server stays silent here, and in 20 s a second attempt can run into its
      // 8 s timeout and be followed by another.
      expect(device.connections()).toBeGreaterThan(1);
      device.serverSendsAudio();
      await settle();
      expect(app.states).toEqual([true, false, true]);
      // Once audio plays again the player's own wake lock does the work.
      expect(phone.appWakeLockHeld()).toBe(false);
    },
  );

  // The two ways a retry can end without audio. Twice RETRY_WINDOW_MS is passed for the second so
  // that the host has surely given up, whatever the random shares of its waits.
  test.each<[string, (app: Awaited<ReturnType<typeof startPlaying>>) => Promise<void>]>([
    ['a stop', (app) => app.stop().then(() => undefined)],
    ['giving up', () => phone.passTime(2 * RETRY_WINDOW_MS)],
  ])('the wake lock is held only while a retry waits: %s lets it go', async (_, end) => {
    const app = await startPlaying();
    phone.screenOff();
    device.connectionFails();
    await settle();
    expect(phone.appWakeLockHeld()).toBe(true);
    await end(app);
    await settle();
    expect(phone.appWakeLockHeld()).toBe(false);
    expect(app.states.at(-1)).toBe(false);
  });

  test.each<[string, (app: Awaited<ReturnType<typeof startPlaying>>) => Promise<void>]>([
    [
      'a first play',
      async (app) => {
        phone.callStarts();
        await app.play();
      },
    ],
    [
      'a play after an earlier stop',
      async (app) => {
        await app.play();
        device.serverSendsAudio();
        await settle();
        await app.stop();
        phone.callStarts();
        await settle();
        await app.play();
      },
    ],
    [
      "the lock screen's play",
      async () => {
        phone.callStarts();
        device.pressSessionButton('play');
      },
    ],
    [
      'a reconnect',
      async (app) => {
        await app.play();
        device.serverSendsAudio();
        await settle();
        device.connectionFails();
        await settle();
        phone.callStarts();
        // The call begins while the retry is still waiting, so the attempt falls due during the
        // call. It must not make the radio sound over it.
        await passTime(FIRST_WAIT_MS);
      },
    ],
  ])('during a call, %s plays nothing; when the call ends the stream plays', async (_, play) => {
    const app = start();
    await app.setStation();
    await play(app);
    await settle();
    serverAnswers();
    await settle();
    expect(device.isPlaying()).toBe(false);
    // A first play made during a call has reported nothing yet, so states may be empty; that
    // counts as not playing.
    expect(app.states.at(-1) ?? false).toBe(false);

    phone.callEnds();
    await settle();
    // Answered a second time because the host may open its connection only now that the call is
    // over.
    serverAnswers();
    await settle();
    expect(device.isPlaying()).toBe(true);
    expect(app.states.at(-1)).toBe(true);
  });

  // The lengths lie on both sides of the 10 minutes for which Media3 keeps a stopped player's
  // service in the foreground: 2 is within them, 11 just past and 30 well past.
  describe.each([2, 11, 30])('with the app in the background, %i minutes', (minutes) => {
    test('a call that long ends with the stream playing, the service in the foreground', async () => {
      const app = await startPlaying();
      phone.leaveApp();
      phone.callStarts();
      await settle();
      expect(device.isPlaying()).toBe(false);
      expect(app.states).toEqual([true, false]);
      await phone.passTime(minutes * 60_000);
      phone.callEnds();
      await settle();
      serverAnswers();
      await settle();
      expect(device.isPlaying()).toBe(true);
      expect(app.states).toEqual([true, false, true]);
      expect(phone.inForeground()).toBe(true);
    });

    test("the lock screen's play during a call that long plays when the call ends", async () => {
      const app = await startPlaying();
      phone.leaveApp();
      // Stopped before the call, so that the play during it is a new wish and not the resuming of
      // a stream the call cut off.
      device.pressSessionButton('pause');
      await settle();
      phone.callStarts();
      device.pressSessionButton('play');
      await settle();
      serverAnswers();
      await settle();
      expect(device.isPlaying()).toBe(false);
      await phone.passTime(minutes * 60_000);
      phone.callEnds();
      await settle();
      serverAnswers();
      await settle();
      expect(device.isPlaying()).toBe(true);
      expect(app.states.at(-1)).toBe(true);
    });

    test('a stop during a call that long leaves the foreground as after any stop', async () => {
      const app = await startPlaying();
      phone.leaveApp();
      phone.callStarts();
      await settle();
      await phone.passTime(minutes * 60_000);
      // Holds for 11 and 30 minutes too: while the radio waits for a call to end, the service
      // outlasts the 10 minutes. It has to, as a play started from the background can be refused.
      expect(phone.inForeground()).toBe(true);
      device.pressSessionButton('stop');
      await settle();
      // Media3's 10 minutes count from the call's start, when the player stopped.
      await phone.passTime(Math.max(0, 10 - minutes) * 60_000);
      // For the 2-minute call 8 more minutes have passed by here. For 11 and 30 none have, so
      // there the stop itself has to end the foreground at once.
      expect(phone.inForeground()).toBe(false);
      expect(phone.audioFocus()).toBe('none');
      phone.callEnds();
      await settle();
      expect(device.isPlaying()).toBe(false);
      expect(app.states).toEqual([true, false]);
    });

    test.each<[string, () => void]>([
      ["the lock screen's or the notification's play", () => device.pressSessionButton('play')],
      [
        "a Bluetooth headset's or car stereo's one-key toggle",
        () => device.pressMediaKey('playPause'),
      ],
      ['a play key', () => device.pressMediaKey('play')],
    ])('%s that long after a stop plays', async (_, press) => {
      const app = await startPlaying();
      phone.leaveApp();
      device.pressSessionButton('pause');
      await settle();
      expect(app.states).toEqual([true, false]);
      await phone.passTime(minutes * 60_000);
      press();
      await settle();
      serverAnswers();
      await settle();
      expect(device.isPlaying()).toBe(true);
      expect(app.states).toEqual([true, false, true]);
      expect(phone.inForeground()).toBe(true);
      // The focus is taken anew on such a play. Without it the player would not be told of the
      // next call or of another player.
      expect(phone.audioFocus()).toBe('held');
    });
  });

  test('a play that no listener made, in the background once the foreground has ended, is refused by the system and leaves the player stopped', async () => {
    const app = await startPlaying();
    phone.leaveApp();
    await app.stop();
    // One minute past the 10 of grace, so the service has left the foreground. The play that
    // follows comes through the app's channel and not from a media button, unlike the presses
    // above that succeed after the same time.
    await phone.passTime(11 * 60_000);
    expect(phone.inForeground()).toBe(false);
    await app.play();
    await settle();
    serverAnswers();
    await phone.passTime(60_000);
    expect(device.isPlaying()).toBe(false);
    expect(app.states).toEqual([true, false]);
    // Compares the two counts and not a fixed number: the host may have tried, but whatever it
    // opened has to be closed again.
    expect(device.connections()).toBe(device.closed());
    expect(phone.inForeground()).toBe(false);
  });

  test.each<[string, (app: ReturnType<typeof start>) => Promise<void>]>([
    [
      'a play during a call',
      async (app) => {
        phone.callStarts();
        await app.play();
      },
    ],
    [
      'playing when a call comes',
      async (app) => {
        await app.play();
        device.serverSendsAudio();
        await settle();
        phone.callStarts();
      },
    ],
  ])(
    '%s, then a stop: the audio focus is given up, and not taken when the call ends',
    async (_, before) => {
      const app = start();
      await app.setStation();
      await before(app);
      await settle();
      // Both ways in lead to the same state: the focus is asked for and granted only when the call
      // ends. A stop has to withdraw that request, or the end of the call would hand the focus to
      // a stopped radio.
      expect(phone.audioFocus()).toBe('waiting');
      await app.stop();
      await settle();
      expect(phone.audioFocus()).toBe('none');
      phone.callEnds();
      await settle();
      expect(phone.audioFocus()).toBe('none');
      expect(device.isPlaying()).toBe(false);
      expect(app.states.at(-1) ?? false).toBe(false);
    },
  );

  test('three songs pass, each with its cover: the lock screen shows the third cover, and only its file is kept', async () => {
    const app = await startPlaying();
    // The covers differ only in the byte n, which is enough to tell in the checks below which of
    // them is shown and which file is left.
    const covers = [1, 2, 3].map((n) => new Uint8Array([0xff, 0xd8, n, 0xff, 0xd9]));
    for (const [index, cover] of covers.entries()) {
      device.sendStreamTitle(`Artist - Song ${index + 1}`);
      await settle();
      await app.sendArtwork(cover);
      await settle();
      expect(phone.notification()?.artwork).toEqual(cover);
    }
    // One file for three songs: each new cover replaces the file before it, so a long evening of
    // radio does not fill the phone's storage.
    expect([...writtenFiles.values()]).toEqual([covers[2]]);
  });

  test('the notification shows the station alone before the first song, then "artist – title" and the station', async () => {
    const app = await startPlaying();
    expect(phone.notification()).toMatchObject({ title: TITLE });
    expect(phone.notification()?.artist).toBeUndefined();
    // The station is already the title here; as album too it would stand there twice. It moves to
    // the album once a song takes the title.
    expect(phone.notification()?.album).toBeUndefined();
    device.sendStreamTitle('Artist - Song');
    await settle();
    expect(phone.notification()).toMatchObject({ title: 'Song', artist: 'Artist', album: TITLE });
    expect(app.metadata).toEqual([['Artist', 'Song']]);
  });

  test('the service is in the foreground while playing and reconnecting, and leaves it after a stop', async () => {
    const app = await startPlaying();
    expect(phone.inForeground()).toBe(true);
    device.connectionFails();
    await settle();
    // A third of the longest wait, to look at the service while the host has no audio. With the
    // full wait passed after it, the retry has surely come before the server sends.
    await phone.passTime(FIRST_WAIT_MS / 3);
    expect(phone.inForeground()).toBe(true);
    await phone.passTime(FIRST_WAIT_MS);
    device.serverSendsAudio();
    await settle();
    expect(app.states).toEqual([true, false, true]);

    await app.stop();
    await settle();
    // Media3 keeps a stopped player's service in the foreground for a grace of 10 minutes.
    await phone.passTime(10 * 60_000);
    expect(phone.inForeground()).toBe(false);
    expect(phone.notification()?.dismissable).toBe(true);
    // A later update (the artwork of the last song) does not bring it back.
    await app.sendArtwork(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    await settle();
    // The artwork still reaches the host after the stop, so the update must not start the service
    // again.
    expect(phone.inForeground()).toBe(false);
  });

  test.each([
    [
      'as the app is built, with no media-button receiver declared: the key finds nothing of the app, and nothing starts',
      false,
      undefined,
    ],
    [
      "with Media3's MediaButtonReceiver declared: the service starts, the library hands the key to JavaScript not yet running, nothing enters the foreground, and the system ends the app",
      true,
      'ForegroundServiceDidNotStartInTimeException',
    ],
  ])(
    'a Bluetooth play after the system has ended the stopped app: %s',
    async (_, receiverDeclared, crash) => {
      const app = await startPlaying();
      phone.leaveApp();
      await app.stop();
      await phone.passTime(11 * 60_000);
      device.processGone();
      device.pressPlayKeyWithProcessGone(receiverDeclared);
      // A fresh process runs the app's bundle, and the player host with it; no screen is
      // shown, so nothing sends "set".
      if (phone.processAlive()) start();
      // Leaves the system time to end an app whose service was started but did not enter the
      // foreground in time.
      await phone.passTime(10_000);
      expect(phone.crash()).toBe(crash);
      // False for two reasons: without the receiver no process was started, and with it the new
      // one has been ended by the system. The crash value above tells them apart.
      expect(phone.processAlive()).toBe(false);
      // startPlaying had opened a connection, so this 0 relies on processGone beginning the
      // device's counts anew.
      expect(device.connections()).toBe(0);
    },
  );

  test.each([
    ['stopped', true],
    ['playing', false],
  ])('a swipe from the recent apps while %s ends the radio for good', async (_, stopFirst) => {
    const app = await startPlaying();
    if (stopFirst) await app.stop();
    await settle();
    // Nothing is settled between the swipe and the checks, so the end has to take effect at once
    // and not in a later callback.
    device.swipeAway();
    expect(device.isPlaying()).toBe(false);
    expect(phone.notification()).toBeUndefined();
    expect(phone.processAlive()).toBe(false);
    expect(phone.restartedInBackground()).toBe(false);
  });
});

describe("whatever the order in which the commands and the stream's news come", () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });

  type App = ReturnType<typeof start>;
  type Wish = 'play' | 'stop' | undefined;

  /** The same numbers in every run (a linear congruential generator), from 0 to 1. */
  function draws(seed: number): () => number {
    let state = seed;
    return () => {
      // The remainder keeps state below 2 ** 31, so the quotient stays below 1 and can safely pick
      // an index. Seed 1 gives 1 103 527 590 first, a draw of about 0.514.
      state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
      return state / 2 ** 31;
    };
  }

  const hasConnection = () => device.connections() > device.closed();

  // The listener's commands, each answered (or, from the system's controls, heard)
  // before the next, as a person is slower than the phone; the stream's news is sent
  // at once, so that it may still be on its way when the next command comes. Each
  // step gives the wish it expresses, or undefined.
  const steps: [string, (app: App) => Promise<Wish>][] = [
    ['play', async (app) => (await app.play(), 'play')],
    ['stop', async (app) => (await app.stop(), 'stop')],
    ['lock-screen play', async () => (device.pressSessionButton('play'), await settle(), 'play')],
    ['lock-screen pause', async () => (device.pressSessionButton('pause'), await settle(), 'stop')],
    ['audio', async () => (hasConnection() && device.serverSendsAudio(), undefined)],
    ['trickle', async () => (hasConnection() && device.serverTrickles(), undefined)],
    ['end', async () => (hasConnection() && device.serverEndsStream(), undefined)],
    ['failure', async () => (hasConnection() && device.connectionFails(), undefined)],
  ];

  test.each(Array.from({ length: 200 }, (_, index) => index + 1))(
    'sequence %i: once all has come, the app shows what the player does, and it does the last wish',
    async (seed) => {
      const draw = draws(seed);
      // The host's waits and the choice of steps draw from the same generator, so a seed fixes
      // both and a failing sequence can be run again by its number.
      const app = start(draw);
      await app.setStation();
      const done: string[] = [];
      // Nothing has been asked for yet, so a sequence with no command in it has to end in silence.
      let wish: Wish = 'stop';
      for (let count = 0; count < 8; count++) {
        // A draw of 0.514 times the 8 steps is 4.11, which picks index 4, "audio". Adding or
        // reordering steps changes what every seed plays.
        const [name, step] = steps[Math.floor(draw() * steps.length)] as (typeof steps)[number];
        done.push(name);
        // News of the stream gives undefined and leaves the wish as it was: a lost connection does
        // not mean the listener wants silence.
        wish = (await step(app)) ?? wish;
      }
      // From now on the server answers every connection, for as long as the host may retry.
      for (let elapsed = 0; elapsed < 2 * RETRY_WINDOW_MS; elapsed += 1_000) {
        // Only a connection still waiting for audio is answered. Looking once a second catches
        // each retry well within the 8 s connect timeout.
        if (hasConnection() && !device.isPlaying()) device.serverSendsAudio();
        await passTime(1_000);
      }
      // The steps are part of the compared object, equal on both sides, so that a failure prints
      // the sequence that led to it.
      const outcome = {
        steps: done.join(', '),
        shown: app.states.at(-1) ?? false,
        plays: device.isPlaying(),
        openConnections: device.connections() - device.closed(),
      };
      const playing = wish === 'play';
      // Shown and playing have to agree with the last wish and so with each other. The connection
      // count catches what neither tells: one left open after a stop, or two held at once.
      expect(outcome).toEqual({
        steps: done.join(', '),
        shown: playing,
        plays: playing,
        openConnections: playing ? 1 : 0,
      });
    },
  );
});
