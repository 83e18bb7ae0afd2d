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

  get exists(): boolean {
    return writtenFiles.has(this.uri);
  }

  /** expo-file-system's FileSystemPath.delete (android/.../FileSystemPath.kt, 56.0.11): a missing file throws. */
  delete(): void {
    if (!writtenFiles.delete(this.uri)) throw new Error(`uri '${this.uri}' does not exist`);
  }
}

export const Paths = { cache: new Directory('file:///data/cache') };
