// On the web: the asset is a file served beside the bundle, fetched from its address.
import { assetAddress } from './assetAddress.web';
import { requireAssetModule } from './assetRegistry';
import type { LoadAssetBytes } from './loadAssetBytes.types';

export const loadAssetBytes: LoadAssetBytes = async (path) => {
  const response = await fetch(assetAddress(requireAssetModule(path)));
  if (!response.ok) {
    throw new Error(`The app asset "${path}" could not be read: status ${response.status}`);
  }
  return new Uint8Array(await response.arrayBuffer());
};
