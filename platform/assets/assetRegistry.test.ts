/*
 * Checks that both lookups find the packaged cover by its exact path and turn down near misses.
 */
import { assetModule, requireAssetModule } from './assetRegistry';

describe('the asset registry', () => {
  test('knows the default cover by its path', () => {
    expect(assetModule('assets/cover.jpg')).toEqual(require('../../assets/cover.jpg'));
    expect(requireAssetModule('assets/cover.jpg')).toBe(assetModule('assets/cover.jpg'));
  });

  // `toString` exists on every plain object, so it would be found if inherited keys counted.
  test.each(['assets/missing.jpg', 'ASSETS/COVER.JPG', '/assets/cover.jpg', 'toString', ''])(
    'has nothing at %p',
    (path) => {
      expect(assetModule(path)).toBeUndefined();
      expect(() => requireAssetModule(path)).toThrow(`The app has no asset at "${path}"`);
    },
  );
});
