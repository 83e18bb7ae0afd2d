// A Jest stand-in for platform/assets' loadAssetBytes: under Jest an asset module is
// only a name, so the bytes are read with Node from the asset's file in the project.
// A test opts in with:
//   jest.mock('<relative path>/platform/assets/loadAssetBytes', () =>
//     jest.requireActual('<relative path>/test/doubles/loadAssetBytesFromFiles'));
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { requireAssetModule } from '../../platform/assets/assetRegistry';
import type { LoadAssetBytes } from '../../platform/assets/loadAssetBytes.types';

const projectRoot = join(__dirname, '..', '..');

export const loadAssetBytes: LoadAssetBytes = async (path) => {
  requireAssetModule(path);
  return new Uint8Array(await readFile(join(projectRoot, path)));
};
