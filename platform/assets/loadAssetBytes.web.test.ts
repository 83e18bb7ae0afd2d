/**
 * @jest-environment node
 */
// The web build fetches the asset from the address that expo-asset gives it; here a
// real local server serves the file there.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Asset } from 'expo-asset';

import { startLocalServer } from '../../test/localServer';
import type { LocalServer } from '../../test/localServer';
import { loadAssetBytes } from './loadAssetBytes.web';

jest.mock('expo-asset', () => ({ Asset: { fromModule: jest.fn() } }));

const cover = readFileSync(join(__dirname, '../../assets/cover.jpg'));
let server: LocalServer;

beforeAll(async () => {
  server = await startLocalServer((request, response) => {
    if (request.url === '/assets/cover.jpg') response.end(cover);
    else response.writeHead(404).end();
  });
});
afterAll(() => server.close());

describe('loadAssetBytes on the web', () => {
  test('reads the asset whole from its address', async () => {
    jest
      .mocked(Asset.fromModule)
      .mockReturnValue({ uri: `${server.origin}/assets/cover.jpg` } as Asset);
    await expect(loadAssetBytes('assets/cover.jpg')).resolves.toStrictEqual(new Uint8Array(cover));
  });

  test('fails when the address does not serve it', async () => {
    jest.mocked(Asset.fromModule).mockReturnValue({ uri: `${server.origin}/gone.jpg` } as Asset);
    await expect(loadAssetBytes('assets/cover.jpg')).rejects.toThrow('status 404');
  });

  test('fails for a path without an asset', async () => {
    await expect(loadAssetBytes('assets/other.jpg')).rejects.toThrow('no asset');
  });
});
