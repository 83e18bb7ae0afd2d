// What the player host needs from the audio engine of a platform, and what the
// engine tells the host. The host keeps all the shared behaviour (state events,
// now-playing titles, retries); an engine only plays, stops and reports.

export type PlayerEngine = {
  /** Makes this stream the one to play, with the title shown by the system's media controls. */
  prepare(url: string, title: string): Promise<void>;
  /** Connects to the prepared stream and plays it; nothing happens while it already plays. */
  play(): Promise<void>;
  /** Stops playback and closes the connection; a later play hears the live stream. */
  stop(): Promise<void>;
  /** The image (file bytes) shown by the system's media controls. */
  setArtwork(bytes: Uint8Array): Promise<void>;
  /** The song on air, for the system's media controls; the host calls it once per new song. */
  showSong(artist: string, title: string): Promise<void>;
  /**
   * The cover the app shows for a song (a picture's address, or the empty text for the
   * default artwork), for the system's media controls; one for a song no longer on air
   * changes nothing.
   */
  showCover(artist: string, title: string, cover: string): Promise<void>;
  /**
   * Called with true when the host starts waiting to connect again after a drop, and with
   * false once audio plays or it stops: an engine whose platform sleeps with the screen
   * off keeps the device awake meanwhile, so that the host's waits end on time.
   */
  keepAwake?(awake: boolean): void;
};

export type PlayerEngineEvents = {
  /** Audio is actually playing. */
  playing(): void;
  /**
   * Playback has stopped. `dropped` is true when the stream's server or the network ended
   * it (the stream ended, a connection failed); false when it was asked to stop.
   * `retryAfterMs`: the server's answer asked to be tried again no sooner than this
   * (its Retry-After), where the engine can read it.
   */
  stopped(dropped: boolean, retryAfterMs?: number): void;
  /**
   * The system paused playback by itself (the browser around a phone call, a frozen tab)
   * and closed the stream: not a stop the listener asked for. `remotePlay` follows if
   * the system plays again; a stream that the system leaves paused for good is reported
   * as dropped when the engine can tell (a frozen tab that thaws).
   */
  interrupted(): void;
  /**
   * Audio that was playing has run out of data and waits for more, its connection still
   * open; `playing` follows when it plays again.
   */
  waiting(): void;
  /** The stream's in-band now-playing text (ICY StreamTitle), as sent. */
  streamTitle(text: string): void;
  /** Play or stop from the system's media controls (notification, lock screen, media keys). */
  remotePlay(): void;
  remoteStop(): void;
};

export type PlayerEngineFactory = (events: PlayerEngineEvents) => PlayerEngine;
