// The Android host against the player hosts' contract, with react-native-track-player
// replaced at its typed API.
import { writtenFiles } from '../../test/doubles/fakeFileSystem';
import { phone, resetPhone } from '../../test/doubles/fakePhone';
import { resetTrackPlayer, trackPlayerDevice } from '../../test/doubles/fakeTrackPlayer';
import { describePlayerHostContract } from '../../test/playerHostContract';
import type { PlayerHostRow } from '../../test/playerHostContract';
import { createAndroidEngine } from './androidEngine.android';
import { startPlayerHost } from './PlayerHost';

// Jest lifts these mock calls above the imports, so the engine already loads the double. The
// factory may not use the file's own imports, hence requireActual, which gives the same module
// instance that trackPlayerDevice comes from.
jest.mock('react-native-track-player', () =>
  jest.requireActual('../../test/doubles/fakeTrackPlayer'),
);
jest.mock('expo-file-system', () => jest.requireActual('../../test/doubles/fakeFileSystem'));

const androidHost: PlayerHostRow = {
  name: 'Android host',
  showsStationBeforePlay: false,
  // react-native-track-player 5.0.0-alpha0 reports a failed load as Event.PlaybackError
  // with a code and a message only (its PlaybackErrorEvent): the server's answer, and so
  // its Retry-After, never reaches JavaScript.
  skips: {
    retryAfter: 'react-native-track-player passes no answer headers to JavaScript',
    // Android keeps a call's audio: a play asks for the focus, which the call holds, and
    // is granted it late (AUDIOFOCUS_REQUEST_DELAYED), when the call ends; that is met in
    // androidEngine.android.test.ts ("during a call, ... plays nothing").
    playWhileSystemHolds:
      'Android keeps the audio for the call: a play waits for the focus until the call ends',
    tabThaws: 'a phone has no tab to freeze and thaw',
  },
  install(native, connectivity, draw) {
    startPlayerHost(native, createAndroidEngine, connectivity, draw);
    const device = trackPlayerDevice;
    return {
      audioPlays: () => device.serverSendsAudio(),
      audioWaits: () => device.serverTrickles(),
      streamEnds: () => device.serverEndsStream(),
      connectionFails: () => device.connectionFails(),
      serverRefusesConnections: () => device.serverRefusesConnections(),
      streamTitle: (text) => device.sendStreamTitle(text),
      // The system's own pause on a phone: a call takes the audio focus for a while
      // (AUDIOFOCUS_LOSS_TRANSIENT), and gives it back when it ends.
      systemPauses: () => phone.callStarts(),
      systemPlays: () => phone.callEnds(),
      pressPlay: () => device.pressSessionButton('play'),
      pressStop: () => device.pressSessionButton('pause'),
      connections: () => device.connections(),
      closed: () => device.closed(),
      shownTitle: () => device.shown()?.title,
      shownArtwork: async () => {
        const artwork = device.shown()?.artwork;
        return artwork === undefined ? undefined : writtenFiles.get(artwork);
      },
    };
  },
  reset: () => {
    resetTrackPlayer();
    resetPhone();
    writtenFiles.clear();
  },
};

describePlayerHostContract(androidHost);
