/**
 * @jest-environment node
 */
// The module Expo's bundler makes of an asset file for the web, made here by the
// bundler's own asset transformer for the app's cover and for a file without a
// size, for an export and for the development server; the address must be the
// one expo-asset gives for the same module.
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { transformFromAstSync } from '@babel/core';
import { Asset } from 'expo-asset';

import { assetAddress } from './assetAddress.web';

const projectRoot = join(__dirname, '..', '..');

/** The module's value, as the web bundle would have it: the transformer's code, run. */
async function bundledModule(file: string, publicPath: string): Promise<unknown> {
  const { transform } = jest.requireActual<{
    transform: (...args: unknown[]) => Promise<{ ast: Parameters<typeof transformFromAstSync>[0] }>;
  }>('@expo/metro-config/build/transform-worker/asset-transformer');
  const { ast } = await transform(
    {
      filename: file,
      options: { platform: 'web', projectRoot, publicPath, customTransformOptions: {} },
    },
    'missing-asset-registry-path',
    [],
  );
  const { code } = transformFromAstSync(ast, undefined, { code: true, configFile: false })!;
  const module = { exports: {} as unknown };
  runInNewContext(code!, { module });
  return module.exports;
}

test.each([
  [
    'the cover, exported',
    'assets/cover.jpg',
    '/assets?export_path=/assets',
    /^\/assets\/assets\/cover\.[0-9a-f]{32}\.jpg$/,
  ],
  [
    'the cover, served in development',
    'assets/cover.jpg',
    '/assets/?unstable_path=.',
    /^\/assets\/\?unstable_path=\.%2Fassets\/cover\.jpg$/,
  ],
  [
    'a file without a size, exported',
    'public/start.js',
    '/assets?export_path=/assets',
    /^\/assets\/public\/start\.[0-9a-f]{32}\.js$/,
  ],
])('%s: the address expo-asset gives', async (_, file, publicPath, address) => {
  const module = await bundledModule(file, publicPath);
  expect(assetAddress(module as number)).toBe(Asset.fromModule(module as number).uri);
  expect(assetAddress(module as number)).toMatch(address);
});

test('a module that is no asset of the web build fails', () => {
  expect(() => assetAddress(7)).toThrow('Not an asset of the web build');
});
