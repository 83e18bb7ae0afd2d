// On the web an asset's address comes from its module (assetAddress), so the
// start's scripts carry no expo-asset.
jest.mock('expo-asset', () => {
  throw new Error('expo-asset was loaded');
});

test('the web start, with its home screen and player client, loads without expo-asset', () => {
  expect(() => jest.requireActual('./start.web')).not.toThrow();
});
