import { act, render } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';

import { resetDefaultBridge } from '../platform/channels';
import { ScriptedPlayerHost } from '../test/doubles/ScriptedPlayerHost';
import { settle } from '../test/settle';
import { MyApp, main } from './main';

jest.mock('../platform/assets/loadAssetBytes', () =>
  jest.requireActual('../test/doubles/loadAssetBytesFromFiles'),
);
jest.mock('../platform/assets/assetAddress.web', () =>
  jest.requireActual('../test/doubles/assetAddresses'),
);
jest.mock('expo', () => ({
  ...jest.requireActual<object>('expo'),
  registerRootComponent: jest.fn(),
}));
// The icon font cannot load under Jest on the web; the icons are not what is tested here.
jest.mock('@expo/vector-icons/MaterialIcons', () => () => null);
// The test renderer cannot hold react-dom's portals, which the song announcement is
// drawn in on the web; in place, as on Android (the end-to-end tests see the portal).
jest.mock('./ui/OutsideCovers', () => jest.requireActual('./ui/OutsideCovers.android'));

test('main starts the UI with the shell as its root', () => {
  main();
  expect(registerRootComponent).toHaveBeenCalledWith(MyApp);
});

test('the browser shows the app title, not the bar title', async () => {
  jest.useFakeTimers();
  resetDefaultBridge();
  new ScriptedPlayerHost();
  render(<MyApp />);
  await act(settle);
  expect(document.title).toBe('Web Radio App');
  jest.useRealTimers();
});
