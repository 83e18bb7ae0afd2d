// The app's only link to the native audio player: station set-up, default artwork,
// play and stop as messages on the player channels, and the player's reports as two
// event streams. No audio logic, no retry, no queue; every failure reaches the pending
// result or the stream where it arose.
import { loadAssetBytes } from '../platform/assets/loadAssetBytes';
import { ByteMessageChannel, EventChannel, MethodChannel } from '../platform/channels';
import type { EventStream } from '../platform/channels';
import { httpGet } from '../platform/http/httpGet';

const playerChannel = new MethodChannel('radio_player');
const stateEventsChannel = new EventChannel('radio_player/stateEvents');
const metadataEventsChannel = new EventChannel('radio_player/metadataEvents');
const artworkChannel = new ByteMessageChannel('radio_player/setArtwork');

const setChannelDelayMs = 500;

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'list' : typeof value;
}

function toPlayState(event: unknown): boolean {
  if (typeof event !== 'boolean') {
    throw new TypeError(`A play state event must be a boolean, got ${kindOf(event)}`);
  }
  return event;
}

function toMetadata(event: unknown): string[] {
  if (!Array.isArray(event)) {
    throw new TypeError(`A metadata event must be a list of strings, got ${kindOf(event)}`);
  }
  return event.map((entry: unknown) => {
    if (typeof entry !== 'string') {
      throw new TypeError(`A metadata event must hold only strings, got ${kindOf(entry)}`);
    }
    return entry;
  });
}

// The address resolved against itself as the base, which is the address itself:
// parsing it is what can fail.
async function fetchArtwork(address: string): Promise<Uint8Array> {
  const response = await httpGet(new URL(address).href);
  if (response.status !== 200) {
    throw new Error(`The artwork could not be loaded: status ${response.status}`);
  }
  return response.body;
}

export class RadioPlayer {
  cachedStateStream?: EventStream<boolean>;
  cachedMetadataStream?: EventStream<string[]>;

  /**
   * Hands the station to the player: after 500 ms, "set" with the title and the
   * stream address; once it is answered, starts sending the artwork without
   * waiting for it, so an artwork that fails does not fail this.
   */
  async setChannel(title: string, url: string, artworkPath: string): Promise<void> {
    await new Promise<void>((resolve) => setTimeout(resolve, setChannelDelayMs));
    await playerChannel.invokeMethod('set', [title, url]);
    void this.setDefaultArtwork(artworkPath);
  }

  /**
   * Sends the artwork file, byte for byte, to the player: from the web when the path
   * begins with "http" (in lower case, so "https" too), from the app's assets
   * otherwise. The player's reply is not waited for.
   */
  async setDefaultArtwork(artworkPath: string): Promise<void> {
    const bytes = artworkPath.startsWith('http')
      ? await fetchArtwork(artworkPath)
      : await loadAssetBytes(artworkPath);
    void artworkChannel.send(bytes);
  }

  async play(): Promise<void> {
    await playerChannel.invokeMethod('play');
  }

  async stop(): Promise<void> {
    await playerChannel.invokeMethod('stop');
  }

  /**
   * Tells the player which cover the app shows for the song (artist and
   * title as the player reported them), for the system's media controls: a
   * picture's address, or the empty text for the default cover.
   */
  async setSongCover(artist: string, title: string, cover: string): Promise<void> {
    await playerChannel.invokeMethod('setSongCover', [artist, title, cover]);
  }

  /** The player's play state; an event that is not a boolean is an error in its place. */
  get stateStream(): EventStream<boolean> {
    this.cachedStateStream ??= stateEventsChannel.receiveBroadcastStream().map(toPlayState);
    return this.cachedStateStream;
  }

  /** Now-playing metadata (artist, title, ...); an event that is not a list of strings is an error in its place. */
  get metadataStream(): EventStream<string[]> {
    this.cachedMetadataStream ??= metadataEventsChannel.receiveBroadcastStream().map(toMetadata);
    return this.cachedMetadataStream;
  }
}
