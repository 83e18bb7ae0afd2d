/** Reads the app asset at `path` whole; fails when the app has no asset there. */
export type LoadAssetBytes = (path: string) => Promise<Uint8Array>;
