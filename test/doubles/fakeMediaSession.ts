// Stands in for the browser's Media Session (and the blob addresses it shows artwork
// from), which the test environment lacks: records what is shown, and lets the test
// press the system's media controls.

type ActionHandler = () => void;
type ShownMetadata = {
  title?: string;
  artist?: string;
  album?: string;
  artwork?: { src: string }[];
};

export type FakeMediaSession = {
  /** What the system's media controls show. */
  shown(): ShownMetadata | null;
  playbackState(): string;
  /** Presses a media control ("play", "pause", "stop"). */
  press(action: string): void;
  /** The bytes of the artwork shown, if any. */
  artworkBytes(): Promise<Uint8Array | undefined>;
};

// The test environment's Blob has no arrayBuffer(); its FileReader reads one.
function readBlob(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

export function installFakeMediaSession(): FakeMediaSession {
  const handlers = new Map<string, ActionHandler>();
  const blobs = new Map<string, Blob>();
  const session = {
    metadata: null as ShownMetadata | null,
    playbackState: 'none',
    setActionHandler(action: string, handler: ActionHandler | null) {
      if (handler === null) handlers.delete(action);
      else handlers.set(action, handler);
    },
  };
  Object.defineProperty(navigator, 'mediaSession', { value: session, configurable: true });
  Object.defineProperty(globalThis, 'MediaMetadata', {
    value: class {
      constructor(init: ShownMetadata) {
        Object.assign(this, init);
      }
    },
    configurable: true,
  });
  URL.createObjectURL = (blob: Blob) => {
    const url = `blob:test/${blobs.size}`;
    blobs.set(url, blob);
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    blobs.delete(url);
  };

  return {
    shown: () => session.metadata,
    playbackState: () => session.playbackState,
    press: (action) => handlers.get(action)?.(),
    async artworkBytes() {
      const src = session.metadata?.artwork?.[0]?.src;
      const blob = src === undefined ? undefined : blobs.get(src);
      return blob === undefined ? undefined : readBlob(blob);
    },
  };
}
