// The home screen made again over a radio that plays: Android makes the activity again
// on a change it does not take itself, and React Native keeps the JavaScript and the
// player host (test/doubles/fakeActivity.tsx), so a new home screen subscribes to a
// host that has played all along. Here with the Android player host over the stand-in
// of react-native-track-player.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { getNativeMessenger, resetDefaultBridge } from '../../platform/channels';
import { createAndroidEngine } from '../../platform/player/androidEngine.android';
import { startPlayerHost } from '../../platform/player/PlayerHost';
import { startActivity } from '../../test/doubles/fakeActivity';
import type { Activity } from '../../test/doubles/fakeActivity';
import { createFakeConnectivity } from '../../test/doubles/fakeConnectivity';
import { writtenFiles } from '../../test/doubles/fakeFileSystem';
import { resetPhone } from '../../test/doubles/fakePhone';
import { resetTrackPlayer, trackPlayerDevice } from '../../test/doubles/fakeTrackPlayer';
import { expectNoUnhandledErrors } from '../../test/playerHostContract';
import { settle } from '../../test/settle';
import { MyApp } from '../main';

jest.mock('react-native-track-player', () =>
  jest.requireActual('../../test/doubles/fakeTrackPlayer'),
);
jest.mock('expo-file-system', () => jest.requireActual('../../test/doubles/fakeFileSystem'));
jest.mock('../../platform/assets/loadAssetBytes', () =>
  jest.requireActual('../../test/doubles/loadAssetBytesFromFiles'),
);
// No cover service here: every song has none, so the default cover shows.
jest.mock('../coverArt/fetchCoverArt', () => ({
  ...jest.requireActual('../coverArt/fetchCoverArt'),
  fetchCoverArt: () => Promise.resolve(null),
}));

const device = trackPlayerDevice;

expectNoUnhandledErrors(() => {
  resetTrackPlayer();
  resetPhone();
  writtenFiles.clear();
});

let activity: Activity | undefined;
beforeEach(() => {
  jest.useFakeTimers();
  resetDefaultBridge();
  startPlayerHost(getNativeMessenger(), createAndroidEngine, createFakeConnectivity());
});
afterEach(() => {
  activity?.destroy();
  activity = undefined;
});

/** Does `run`, then lets the screen's waits, the bridge and the screen finish. */
async function step(run: () => void = () => undefined) {
  await act(async () => {
    run();
    await settle();
    jest.advanceTimersByTime(1_000);
    await settle();
  });
}

function buttonIcon(): string {
  const button = screen.getByLabelText(/^Control button/);
  return within(button).UNSAFE_getByType(MaterialIcons).props.name as string;
}

const pressButton = () => fireEvent.press(screen.getByLabelText(/^Control button/));

/** The app on the screen, the radio playing a song. */
async function playing(): Promise<Activity> {
  const started = startActivity(MyApp);
  await step();
  await step(pressButton);
  await step(() => device.serverSendsAudio());
  await step(() => device.sendStreamTitle('Artist - Title'));
  expect(buttonIcon()).toBe('pause');
  expect(screen.getByText('Title')).toBeOnTheScreen();
  return started;
}

test('a screen made again while the radio plays shows it playing, with the song on air', async () => {
  activity = await playing();
  activity.madeAgain();
  await step();
  expect(buttonIcon()).toBe('pause');
  expect(screen.getByText('Title')).toBeOnTheScreen();
  expect(screen.getByText('Artist')).toBeOnTheScreen();
  // The new screen hands the station over again: the notification keeps the song.
  expect(device.shown()?.title).toBe('Title');
  expect(device.shown()?.artist).toBe('Artist');
  expect([device.connections(), device.closed()]).toEqual([1, 0]);
});

test("the new screen's button stops the radio, and then plays it again", async () => {
  activity = await playing();
  activity.madeAgain();
  await step();
  await step(pressButton);
  expect(device.closed()).toBe(1);
  expect(buttonIcon()).toBe('play-arrow');
  await step(pressButton);
  await step(() => device.serverSendsAudio());
  expect(device.connections()).toBe(2);
  expect(buttonIcon()).toBe('pause');
});

test('a screen made again after a stop shows play, and the song it last showed', async () => {
  activity = await playing();
  await step(pressButton);
  activity.madeAgain();
  await step();
  expect(buttonIcon()).toBe('play-arrow');
  expect(screen.getByText('Title')).toBeOnTheScreen();
  await step(pressButton);
  await step(() => device.serverSendsAudio());
  expect(device.connections()).toBe(2);
  expect(buttonIcon()).toBe('pause');
});
