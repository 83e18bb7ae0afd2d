// A Jest stand-in for expo-asset's Asset.fromModule on the web. The web build
// registers each asset file and Asset.fromModule gives the address the export
// serves it from (expo-asset/src/Asset.ts); under Jest's web preset an asset
// module is only its file's name, `{ testUri: '../../../assets/cover.jpg' }`,
// and the registry is empty, so the address here is the file's path from the
// project root. A test opts in with:
//   jest.mock('expo-asset', () => jest.requireActual('<relative path>/test/doubles/expoAssetAddresses'));
export const Asset = {
  fromModule(module: unknown): { uri: string } {
    const name = (module as { testUri?: unknown } | null)?.testUri;
    if (typeof name !== 'string') throw new Error(`No asset file for ${String(module)}`);
    return { uri: `/${name.replace(/^(?:\.\.\/)+/, '')}` };
  },
};
