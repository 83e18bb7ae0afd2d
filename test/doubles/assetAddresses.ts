// A Jest stand-in for platform/assets' assetAddress on the web. In the web build
// an asset module is the image source `{ uri, width, height }` whose address the
// export serves the file from (@expo/metro-config,
// build/transform-worker/asset-transformer.js); under Jest's web preset it is
// only the file's name, `{ testUri: '../../../assets/cover.jpg' }`, so the
// address here is the file's path from the project root. A test opts in with:
//   jest.mock('<relative path>/platform/assets/assetAddress.web', () =>
//     jest.requireActual('<relative path>/test/doubles/assetAddresses'));
export function assetAddress(module: unknown): string {
  const name = (module as { testUri?: unknown } | null)?.testUri;
  if (typeof name !== 'string') throw new Error(`No asset file for ${String(module)}`);
  return `/${name.replace(/^(?:\.\.\/)+/, '')}`;
}
