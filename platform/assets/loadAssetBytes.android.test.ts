// expo-asset and expo-file-system need their native modules, which do not exist under
// Jest: these doubles copy "out of the package" from the project's files.
import { readFileSync } from 'node:fs';
import type * as NodeFs from 'node:fs';
import { join } from 'node:path';

import { Asset } from 'expo-asset';

import { assetModule } from './assetRegistry';
import { loadAssetBytes } from './loadAssetBytes.android';

/**
 * Jest lifts `jest.mock` above the imports and lets its factories use outside variables only when
 * their names start with `mock`.
 */
const mockCoverFile = join(__dirname, '../../assets/cover.jpg');

jest.mock('expo-asset', () => ({
  Asset: {
    fromModule: jest.fn((module: unknown) => ({
      // The path is read when the download is called, by which time the constant has its value.
      downloadAsync: async () => ({ module, localUri: `file://${mockCoverFile}` }),
    })),
  },
}));

jest.mock('expo-file-system', () => ({
  File: class {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    async bytes(): Promise<Uint8Array> {
      // Fetched inside the method because the factory may not refer to the file's own
      // `readFileSync` import.
      const { readFileSync: read } = jest.requireActual<typeof NodeFs>('node:fs');
      return new Uint8Array(read(new URL(this.uri)));
    }
  },
}));

describe('loadAssetBytes on Android', () => {
  // Clears the recorded calls but keeps the double's behaviour; otherwise the first test's call
  // would fail the last check of the second.
  beforeEach(() => jest.mocked(Asset.fromModule).mockClear());

  test('reads the local copy of the asset registered at the path, whole', async () => {
    const bytes = await loadAssetBytes('assets/cover.jpg');
    expect(Asset.fromModule).toHaveBeenCalledWith(assetModule('assets/cover.jpg'));
    // Strict equality also compares types, so the file's Buffer is wrapped in a plain `Uint8Array`
    // first.
    expect(bytes).toStrictEqual(new Uint8Array(readFileSync(mockCoverFile)));
  });

  test('fails for a path without an asset, before touching the package', async () => {
    await expect(loadAssetBytes('assets/other.jpg')).rejects.toThrow('no asset');
    expect(Asset.fromModule).not.toHaveBeenCalled();
  });
});
