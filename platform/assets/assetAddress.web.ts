// Where the web build serves an app asset from. On the web Expo's bundler
// makes an asset file's module its address: an image source
// `{ uri, width, height }`, or the address alone for a file without a size
// (@expo/metro-config, build/transform-worker/asset-transformer.js), so no
// asset registry is needed. This is the address expo-asset's
// `Asset.fromModule(module).uri` gives back for either (expo-asset,
// build/Asset.js: `fromModule` of an address, or of an object with a `uri`).
import type { AssetModule } from './assetRegistry';

/** The address the web build serves the asset of `module` from. */
export function assetAddress(module: AssetModule): string {
  const source: unknown = module;
  if (typeof source === 'string') return source;
  if (typeof source === 'object' && source !== null && 'uri' in source) {
    const { uri } = source;
    if (typeof uri === 'string') return uri;
  }
  throw new Error(`Not an asset of the web build: ${String(source)}`);
}
