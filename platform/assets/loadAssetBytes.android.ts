// On the phone: the asset is copied out of the app package into a local file
// (once), and that file is read.
import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import { requireAssetModule } from './assetRegistry';
import type { LoadAssetBytes } from './loadAssetBytes.types';

export const loadAssetBytes: LoadAssetBytes = async (path) => {
  const asset = await Asset.fromModule(requireAssetModule(path)).downloadAsync();
  if (asset.localUri === null) throw new Error(`The app asset "${path}" has no local file`);
  return new File(asset.localUri).bytes();
};
