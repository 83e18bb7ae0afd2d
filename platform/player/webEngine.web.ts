// The browser's audio engine: icecast-metadata-player reads the stream through
// MediaSource with its in-band ICY titles over one connection, and the Media Session
// shows the station, then each song with the app's cover for it, on lock screens and
// media keys. The player's code (and the
// worker it starts when loaded) comes with the first play, not with the page.
import type * as IcecastPlayerModule from 'icecast-metadata-player';

import { reportUnhandledError } from '../channels';
import { isPictureAddress } from '../http/pictureAddress';
import { createCommandOrder } from './commandOrder';
import { BYTE_KEEPING_ENCODING, bytesOfKeptText, decodeIcyText } from './icyText';
import type { PlayerEngine, PlayerEngineEvents } from './PlayerEngine.types';
import { createStreamFetch, routeStreamRequests } from './streamFetch.web';
import type { StreamFormat } from './streamFormat';
import type { StreamAnswer } from './streamFetch.web';

type IcecastMetadataPlayer = IcecastPlayerModule.default;
type IcyMetadata = IcecastPlayerModule.IcyMetadata;

/**
 * One connection, from play to stop. `answered`: the server answered it (audio, or an
 * error status), so the request itself, titles and all, was let through. `played`: its
 * audio has played. `retryAfterMs`: the wait its server's error answer asked for.
 * `pausedByBrowser`: the browser paused its audio by itself, and the player closed it.
 */
type Run = {
  withTitles: boolean;
  stopRequested: boolean;
  failed: boolean;
  answered: boolean;
  played: boolean;
  retryAfterMs: number | undefined;
  pausedByBrowser: boolean;
};

/** The error the player reports for an answer with an error status (its PlayerFactory.js). */
const HTTP_ERROR_NAME = 'HTTP Response Error';
/** How long after a tab thaws the pause of its audio may still come. */
export const THAW_SETTLE_MS = 500;

export const TITLES_BLOCKED_WARNING =
  'The stream plays without now-playing titles: its server does not let this page ask for them (no CORS for the Icy-MetaData request header).';
const HIDDEN_TITLES_WARNING =
  "The stream carries now-playing titles, but its server's answer does not let this page read their interval (icy-metaint is not in Access-Control-Expose-Headers): the player searches the stream for them, which holds back the audio of each connection for up to 2 s.";
const unknownFormatWarning = (contentType: string | null) =>
  `The stream's first bytes are neither MP3, AAC, Ogg nor FLAC (served as ${contentType ?? 'no content type'}): the player reads it as its content type says, or as MP3, and may play nothing.`;
/** The error the player raises when the browser cannot play the stream's codec (its PlayerFactory.js, _buildPlayer). */
const UNSUPPORTED_CODEC = /does not support this audio codec/;

function isAbortError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/**
 * An audio element for the player. The player reloads the element while a play() it
 * started earlier is still pending, which rejects that play() with an AbortError
 * ("interrupted by a new load request") that nothing waits for; that one is expected.
 * Any other failure of play() goes to the platform's reporting of unhandled errors.
 */
function createAudioElement(): HTMLAudioElement {
  const audio = new Audio();
  const play = audio.play.bind(audio);
  audio.play = () => {
    const started = play();
    started.catch((error: unknown) => {
      if (!isAbortError(error)) reportUnhandledError(error);
    });
    return started;
  };
  return audio;
}

/** Fetches the player's code, a chunk of its own in the web build. */
export type LoadPlayer = () => Promise<typeof IcecastPlayerModule>;

const loadPlayer: LoadPlayer = () => import('icecast-metadata-player');

export function createWebEngine(
  events: PlayerEngineEvents,
  load: LoadPlayer = loadPlayer,
): PlayerEngine {
  const session = 'mediaSession' in navigator ? navigator.mediaSession : undefined;
  let station: { url: string; title: string } | undefined;
  let artworkUrl: string | undefined;
  // The song on air, shown at once with the station's artwork, and the cover the app's
  // home screen shows for it, once the app tells it (the empty text: the station's).
  let shown: { artist: string; title: string; cover: string } | undefined;
  // One player per way of asking for the stream, each on its own audio element, and the
  // format it reads: it makes its decoder for the first answer's, and keeps it.
  const players = new Map<boolean, IcecastMetadataPlayer>();
  const formats = new Map<boolean, StreamFormat>();
  // The ways whose player reads another format than the stream now has: the next
  // connection that way gets a new player.
  const outgrown = new Set<boolean>();
  let run: Run | undefined;
  let stopping: Promise<void> | undefined;
  let titlesWork = false;
  let titlesBlocked = false;
  // Whether the next connection goes without titles: the last one asked for them and
  // got no answer at all, which is also how a refused titles request looks.
  let askWithoutTitles = false;
  let Player: typeof IcecastPlayerModule.default | undefined;
  // The plays and stops asked for, so that a play resuming after a wait can tell
  // whether a stop came in meanwhile: the last one asked for wins.
  const requests = createCommandOrder();
  // The browser paused the audio by itself (around a phone call, or a frozen tab), and
  // nobody has played or stopped since: when the browser plays it again, that plays.
  let interrupted = false;
  const warned = new Set<string>();
  const warnOnce = (message: string) => {
    if (warned.has(message)) return;
    warned.add(message);
    console.warn(message);
  };

  // A live stream has no pause: pause and stop both stop it.
  session?.setActionHandler('play', () => events.remotePlay());
  session?.setActionHandler('pause', () => events.remoteStop());
  session?.setActionHandler('stop', () => events.remoteStop());

  /**
   * The station's name and artwork before the first song; then the song, the station
   * as its album, and the app's cover for it, or the station's artwork when the app
   * shows the default cover (or names a picture no page may load).
   */
  function show(): void {
    if (session === undefined || station === undefined) return;
    const cover = shown !== undefined && isPictureAddress(shown.cover) ? shown.cover : artworkUrl;
    const artwork = cover === undefined ? [] : [{ src: cover }];
    session.metadata =
      shown === undefined
        ? new MediaMetadata({ title: station.title, artwork })
        : new MediaMetadata({
            title: shown.title,
            artist: shown.artist,
            album: station.title,
            artwork,
          });
  }

  function markFailed(_message?: unknown, error?: unknown): void {
    if (run === undefined || run.stopRequested) return;
    run.failed = true;
    if (error instanceof Error && error.name === HTTP_ERROR_NAME) run.answered = true;
    if (error instanceof Error && UNSUPPORTED_CODEC.test(error.message)) warnOnce(error.message);
  }

  /** Whether this player's connection is the one under way, and its audio has played. */
  function hasPlayed(withTitles: boolean): boolean {
    return run !== undefined && !run.stopRequested && run.withTitles === withTitles && run.played;
  }

  /** Whether the player of the connection under way reads `format`; if not, its next one will. */
  function onFormat(format: StreamFormat): boolean {
    if (run === undefined) return true;
    const known = formats.get(run.withTitles);
    if (known === undefined) formats.set(run.withTitles, format);
    if (known === undefined || known === format) return true;
    outgrown.add(run.withTitles);
    return false;
  }

  let redirectTold = false;
  function onAnswer(answer: StreamAnswer): void {
    if (run !== undefined) {
      run.answered = true;
      run.retryAfterMs = answer.retryAfterMs;
    }
    if (answer.redirected && !redirectTold) {
      redirectTold = true;
      console.info(`The stream's address redirects to ${answer.url}; the player follows it.`);
    }
  }
  routeStreamRequests(
    () => station?.url,
    (fetchPage) =>
      createStreamFetch(fetchPage, {
        answer: onAnswer,
        unknownFormat: (contentType) => warnOnce(unknownFormatWarning(contentType)),
        hiddenTitles: () => warnOnce(HIDDEN_TITLES_WARNING),
        format: onFormat,
      }),
  );

  // A frozen tab's audio is paused by the browser, and nothing plays it again when the
  // tab thaws (the Page Lifecycle API's freeze and resume): the stream counts as dropped,
  // and the host connects again. The pause may come just after the resume.
  document.addEventListener('resume', () => {
    setTimeout(() => {
      if (!interrupted) return;
      interrupted = false;
      events.stopped(true);
    }, THAW_SETTLE_MS);
  });

  function onStreamStart(withTitles: boolean): void {
    if (run !== undefined) run.answered = true;
    if (withTitles) {
      titlesWork = true;
    } else if (!titlesBlocked) {
      titlesBlocked = true;
      console.warn(TITLES_BLOCKED_WARNING);
    }
  }

  function onStop(): void {
    const ended = run;
    run = undefined;
    if (session !== undefined) session.playbackState = 'paused';
    if (ended?.pausedByBrowser) {
      interrupted = true;
      events.interrupted();
      return;
    }
    if (ended === undefined || ended.stopRequested || !ended.failed) {
      events.stopped(false);
      return;
    }
    if (!ended.answered && !titlesWork && !titlesBlocked && navigator.onLine !== false) {
      // No answer at all: a server that refuses the titles request from this page may
      // still serve the audio without it, so the next attempt goes without; if that
      // gets no answer either, the one after asks for the titles again. Offline, no
      // answer says nothing about the server.
      askWithoutTitles = ended.withTitles;
    }
    events.stopped(true, ended.retryAfterMs);
  }

  function createPlayer(
    Player: typeof IcecastPlayerModule.default,
    url: string,
    withTitles: boolean,
  ): IcecastMetadataPlayer {
    const audioElement = createAudioElement();
    // The host hears when audio that played waits for data, and when it plays again (the
    // player itself reports only the first start of audio).
    audioElement.addEventListener('waiting', () => hasPlayed(withTitles) && events.waiting());
    audioElement.addEventListener('playing', () => hasPlayed(withTitles) && events.playing());
    // The player closes its stream at any pause of its element, and opens a new one when
    // the element plays while it is stopped (its onAudioPause and onAudioPlay, listeners
    // it adds when made, so after these; its stop runs to its onStop within its own
    // listener). A pause the engine did not ask for is the browser's, and a play the
    // engine did not ask for is the browser's playing again after it.
    // An element whose player a newer one has replaced (for another format) is done with.
    const replaced = () => players.get(withTitles)?.audioElement !== audioElement;
    audioElement.addEventListener('pause', () => {
      if (run === undefined || run.withTitles !== withTitles || replaced()) return;
      if (!run.stopRequested && !run.failed) run.pausedByBrowser = true;
    });
    audioElement.addEventListener('play', () => {
      if (run !== undefined || replaced()) return;
      if (interrupted) {
        // The run of the stream the player opens now; the host hears a play from outside.
        interrupted = false;
        run = newRun(withTitles);
        events.remotePlay();
      } else {
        // Nobody wants it (the app stopped since the browser paused it): once the player
        // has opened its stream, it is closed.
        setTimeout(() => void players.get(withTitles)?.stop(), 0);
      }
    });
    const options = {
      audioElement,
      // The host tries a dropped stream again itself, with its own time limit.
      retryTimeout: 0,
      onStreamStart: () => onStreamStart(withTitles),
      onPlay: () => {
        // Audio that starts just as a stop is asked for is not reported.
        if (run === undefined || run.stopRequested) return;
        run.played = true;
        if (session !== undefined) session.playbackState = 'playing';
        events.playing();
      },
      onStreamEnd: markFailed,
      onError: markFailed,
      onStop,
    };
    // The player decodes titles as the encoding it is given; with one that keeps every
    // byte, the engine decodes them as every platform does.
    const onMetadata = (metadata: IcyMetadata) => {
      if (metadata.StreamTitle === undefined) return;
      events.streamTitle(decodeIcyText(bytesOfKeptText(metadata.StreamTitle)));
    };
    return withTitles
      ? new Player(url, {
          ...options,
          metadataTypes: ['icy'],
          icyCharacterEncoding: BYTE_KEEPING_ENCODING,
          onMetadata,
        })
      : new Player(url, { ...options, metadataTypes: [] });
  }

  function newRun(withTitles: boolean): Run {
    return {
      withTitles,
      stopRequested: false,
      failed: false,
      answered: false,
      played: false,
      retryAfterMs: undefined,
      pausedByBrowser: false,
    };
  }

  function start(withTitles: boolean): void {
    if (station === undefined || Player === undefined) return;
    let player = players.get(withTitles);
    if (player !== undefined && outgrown.has(withTitles)) {
      void player.detachAudioElement();
      player = undefined;
      outgrown.delete(withTitles);
      formats.delete(withTitles);
    }
    if (player === undefined) {
      player = createPlayer(Player, station.url, withTitles);
      players.set(withTitles, player);
    }
    run = newRun(withTitles);
    // Resolves once audio plays, which the player also reports; a stop can come first.
    void player.play();
  }

  return {
    async prepare(url, title) {
      if (station !== undefined && station.url !== url) {
        await Promise.all([...players.values()].map((player) => player.detachAudioElement()));
        players.clear();
        formats.clear();
        outgrown.clear();
      }
      station = { url, title };
      show();
    },

    async play() {
      const stillLast = requests.take('play');
      interrupted = false;
      Player ??= (await load()).default;
      await stopping;
      if (!stillLast() || run !== undefined) return;
      start(titlesWork || (!titlesBlocked && !askWithoutTitles));
    },

    async stop() {
      requests.take('stop');
      interrupted = false;
      if (run === undefined) {
        // Whatever the player may have opened by itself stops too.
        await Promise.all([...players.values()].map((player) => player.stop()));
        return;
      }
      run.stopRequested = true;
      stopping = players.get(run.withTitles)?.stop();
      await stopping;
      stopping = undefined;
    },

    // The song goes on the session at once, with the station's artwork: its cover comes
    // when the home screen shows it, however long its lookup and its picture take.
    async showSong(artist, title) {
      shown = { artist, title, cover: '' };
      show();
    },

    async showCover(artist, title, cover) {
      if (shown?.artist !== artist || shown.title !== title || shown.cover === cover) return;
      shown = { artist, title, cover };
      show();
    },

    async setArtwork(bytes) {
      if (artworkUrl !== undefined) URL.revokeObjectURL(artworkUrl);
      artworkUrl = URL.createObjectURL(new Blob([bytes.slice()]));
      show();
    },
  };
}
