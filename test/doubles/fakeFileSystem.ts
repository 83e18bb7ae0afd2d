// Stands in for expo-file-system's File and Paths in tests: files live in a map by address.

export const writtenFiles = new Map<string, Uint8Array>();

export class Directory {
  constructor(readonly uri: string) {}
}

export class File {
  readonly uri: string;

  constructor(directory: Directory, name: string) {
    this.uri = `${directory.uri}/${name}`;
  }

  write(content: Uint8Array): void {
    writtenFiles.set(this.uri, content.slice());
  }
}

export const Paths = { cache: new Directory('file:///data/cache') };
