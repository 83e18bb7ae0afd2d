// The app's packaged assets by path. Each key is the asset's path from the project
// root, as the app's settings name it ("assets/cover.jpg"); each value is the module
// that the bundler makes of that file.

/**
 * What the bundler gives for an asset file: on Android the handle that Image and
 * expo-asset resolve; on the web the file's address (assetAddress.web.ts).
 */
export type AssetModule = number;

const assets: Record<string, AssetModule> = {
  'assets/cover.jpg': require('../../assets/cover.jpg'),
};

/** The asset module at `path`, or undefined when the app has no asset there. */
export function assetModule(path: string): AssetModule | undefined {
  return Object.hasOwn(assets, path) ? assets[path] : undefined;
}

/** The asset module at `path`; fails when the app has no asset there. */
export function requireAssetModule(path: string): AssetModule {
  const module = assetModule(path);
  if (module === undefined) throw new Error(`The app has no asset at "${path}"`);
  return module;
}
