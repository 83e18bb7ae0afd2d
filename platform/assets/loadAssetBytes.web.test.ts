/**
 * @jest-environment node
 */
// The web build fetches the asset from the address it serves the asset's file
// from (assetAddress); here a real local server serves the file there.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { startLocalServer } from '../../test/localServer';
import type { LocalServer } from '../../test/localServer';
import { assetAddress } from './assetAddress.web';
import { loadAssetBytes } from './loadAssetBytes.web';

// Jest hoists this call above the imports, so loadAssetBytes.web gets the bare mock, and a test
// that reaches the fetch must set its return value first.
jest.mock('./assetAddress.web', () => ({ assetAddress: jest.fn() }));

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
    jest.mocked(assetAddress).mockReturnValue(`${server.origin}/assets/cover.jpg`);
    // readFileSync gives a Buffer and toStrictEqual compares types as well, so the expected bytes
    // are put into a plain Uint8Array.
    await expect(loadAssetBytes('assets/cover.jpg')).resolves.toStrictEqual(new Uint8Array(cover));
  });

  test('fails when the address does not serve it', async () => {
    jest.mocked(assetAddress).mockReturnValue(`${server.origin}/gone.jpg`);
    await expect(loadAssetBytes('assets/cover.jpg')).rejects.toThrow('status 404');
  });

  test('fails for a path without an asset', async () => {
    // The lookup of the path is the argument of assetAddress, so it is evaluated first and fails
    // before an address is asked for or fetched.
    await expect(loadAssetBytes('assets/other.jpg')).rejects.toThrow('no asset');
  });
});
