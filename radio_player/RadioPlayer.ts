// The app's only link to the native audio player: station set-up, default artwork,
// play and stop as messages on the player channels, and the player's reports as two
// event streams. No audio logic, no retry, no queue; every failure reaches the pending
// result or the stream where it arose.
import { loadAssetBytes } from '../platform/assets/loadAssetBytes';
import {
  ByteMessageChannel,
  EventChannel,
  MethodChannel,
  playerChannels,
  readMetadata,
  readPlayState,
} from '../platform/channels';
import type { EventStream, PlayerArguments, PlayerMethod } from '../platform/channels';
import { httpGet } from '../platform/http/httpGet';

const playerChannel = new MethodChannel(playerChannels.methods);
const stateEventsChannel = new EventChannel(playerChannels.stateEvents);
const metadataEventsChannel = new EventChannel(playerChannels.metadataEvents);
const artworkChannel = new ByteMessageChannel(playerChannels.artwork);

/** Calls one of the player's methods with the arguments it takes. */
function callPlayer<M extends PlayerMethod>(method: M, args: PlayerArguments[M]): Promise<void> {
  return playerChannel.invokeMethod<void>(method, args);
}

const setChannelDelayMs = 500;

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
    await callPlayer('set', [title, url]);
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
    await callPlayer('play', null);
  }

  async stop(): Promise<void> {
    await callPlayer('stop', null);
  }

  /**
   * Tells the player which cover the app shows for the song (artist and
   * title as the player reported them), for the system's media controls: a
   * picture's address, or the empty text for the default cover.
   */
  async setSongCover(artist: string, title: string, cover: string): Promise<void> {
    await callPlayer('setSongCover', [artist, title, cover]);
  }

  /** The player's play state; an event that is not a boolean is an error in its place. */
  get stateStream(): EventStream<boolean> {
    this.cachedStateStream ??= stateEventsChannel.receiveBroadcastStream().map(readPlayState);
    return this.cachedStateStream;
  }

  /** Now-playing metadata (artist, title, ...); an event that is not a list of strings is an error in its place. */
  get metadataStream(): EventStream<string[]> {
    this.cachedMetadataStream ??= metadataEventsChannel.receiveBroadcastStream().map(readMetadata);
    return this.cachedMetadataStream;
  }
}
