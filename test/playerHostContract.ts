// What every player host must do with each message on the player channels, run against
// each host through the real channel layer: each host's test file gives its row (how to
// start it, and how its stand-ins play its audio side), and these suites test it. The
// scripted test host meets the part that a scripted host shares with the real ones.
import type { Connectivity } from '../platform/player/Connectivity.types';
import {
  ByteMessageChannel,
  EventChannel,
  MethodChannel,
  MissingPluginException,
  createMessengerPair,
  playerChannels,
} from '../platform/channels';
import type { BinaryMessenger, PlayerArguments } from '../platform/channels';
import {
  FIRST_AUDIO_LIMIT_MS,
  FIRST_RETRY_DELAY_MS,
  HEALTHY_PERIOD_MS,
  LONGEST_RETRY_DELAY_MS,
  MOST_RETRY_ATTEMPTS,
  ONLINE_RECONNECT_DELAY_MS,
  RETRY_JITTER,
  RETRY_WINDOW_MS,
  STALL_LIMIT_MS,
  STALL_WINDOW_MS,
} from '../platform/player/playerLimits';
import { captureUnhandledErrors } from './captureUnhandledErrors';
import { createFakeConnectivity } from './doubles/fakeConnectivity';
import { passTime, settle } from './settle';

/**
 * The station the suites set: connectApp sends both values together as the arguments of "set", and
 * the title is what the system's media controls are then expected to show.
 */
export const TITLE = 'Zelvana';
export const STREAM_URL = 'https://radio.example:8280/radio.mp3';

/** What a host's audio side does, played by the test, and what the host asked of it. */
export type Edge = {
  /** Audio plays: the first audio of a connection, or audio again after a wait for data. */
  audioPlays(): void;
  /** Audio that played runs out of data and waits, its connection still open. */
  audioWaits(): void;
  streamEnds(): void;
  connectionFails(): void;
  /** From now on the stream's server refuses every connection at once: it is down. */
  serverRefusesConnections(): void;
  /**
   * The server answers the connection with an error that asks to be tried again no sooner
   * than `retryAfterMs` (503 with Retry-After). Only for a host whose engine can read it.
   */
  refusedForNow?(retryAfterMs: number): Promise<void>;
  streamTitle(text: string): void;
  /**
   * The system pauses the audio by itself, and plays it again (the browser around a phone
   * call, a call on Android); a tab whose audio the system paused thaws. Only for a row
   * that does not skip them (`skips`).
   */
  systemPauses?(): void;
  systemPlays?(): void;
  thaws?(): Promise<void>;
  pressPlay(): void;
  pressStop(): void;
  /** Connections to the stream the host opened, and those it closed. */
  connections(): number;
  closed(): number;
  shownTitle(): string | undefined;
  shownArtwork(): Promise<Uint8Array | undefined>;
};

/**
 * Cases a host may skip: the server's Retry-After; the pauses the system makes by itself;
 * among those, the listener's play while the system holds the audio, and a tab that thaws.
 */
export type SkippedCases = 'retryAfter' | 'systemPauses' | 'playWhileSystemHolds' | 'tabThaws';

/** How the cases named are run for a row: as usual, or skipped with the row's reason. */
function casesFor(row: PlayerHostRow, cases: SkippedCases) {
  const reason = row.skips?.[cases];
  return reason === undefined
    ? { describe, test, named: (name: string) => name }
    : {
        describe: describe.skip,
        test: test.skip,
        named: (name: string) => `${name} (skipped: ${reason})`,
      };
}

export type PlayerHostRow = {
  name: string;
  /**
   * Whether the system's media controls show the station before it plays. On Android they
   * show what the player holds, and the player is given the station only to play it.
   */
  showsStationBeforePlay: boolean;
  /**
   * The cases this host cannot meet, each with the reason why not: they are skipped, with
   * the reason in their name. A host that skips none of `retryAfter` gives `refusedForNow`;
   * one that skips none of `systemPauses` gives `systemPauses` and `systemPlays`, and
   * `thaws` unless it skips `tabThaws`.
   */
  skips?: Partial<Record<SkippedCases, string>>;
  /** `draw` stands for Math.random where the host draws the random share of its waits. */
  install(native: BinaryMessenger, connectivity: Connectivity, draw: () => number): Edge;
  /** Puts the host's stand-ins back as they were before the first test. */
  reset(): void;
};

/** How a test makes a host report to the app. */
export type Reporter = {
  /**
   * For a host that plays the stream these go through its audio side, so the report is the host's
   * own reaction and not a message written by the test.
   */
  reportPlaying(): void;
  reportNowPlaying(artist: string, title: string): void;
};

/** The app's end of the player channels. */
export function connectApp(app: BinaryMessenger) {
  const player = new MethodChannel(playerChannels.methods, app);
  const states: unknown[] = [];
  const metadata: unknown[] = [];
  new EventChannel(playerChannels.stateEvents, app)
    .receiveBroadcastStream()
    .listen((value) => states.push(value));
  new EventChannel(playerChannels.metadataEvents, app)
    .receiveBroadcastStream()
    .listen((value) => metadata.push(value));
  return {
    call: (method: string, args: unknown = null) => player.invokeMethod<unknown>(method, args),
    play: () => player.invokeMethod<unknown>('play', null),
    stop: () => player.invokeMethod<unknown>('stop', null),
    setStation: () =>
      player.invokeMethod<unknown>('set', [TITLE, STREAM_URL] satisfies PlayerArguments['set']),
    sendArtwork: (bytes: Uint8Array) =>
      new ByteMessageChannel(playerChannels.artwork, app).send(bytes),
    states,
    metadata,
  };
}

/**
 * No test may leave an unhandled error behind, nor fake timers. The tasks a test has set
 * off run before it ends, so that what they do counts against it, not against the next.
 */
export function expectNoUnhandledErrors(reset: () => void): void {
  let unhandled: ReturnType<typeof captureUnhandledErrors>;
  beforeEach(() => {
    reset();
    unhandled = captureUnhandledErrors();
  });
  afterEach(async () => {
    // The order matters. Late tasks must run while errors are still captured, and the capture and
    // the timers must be put back before the check, because a failing expect ends the hook and
    // would otherwise leave both in place for the next test.
    await settle();
    unhandled.restore();
    jest.useRealTimers();
    expect(unhandled.errors).toEqual([]);
  });
}

/** What every host, scripted or real, does with the player channels' messages. */
function describeMessages(name: string, install: (native: BinaryMessenger) => Reporter): void {
  describe(name, () => {
    test('answers "set", "play" and "stop"', async () => {
      const { app, native } = createMessengerPair();
      install(native);
      const appSide = connectApp(app);
      await expect(appSide.setStation()).resolves.toBeNull();
      await expect(appSide.call('play')).resolves.toBeNull();
      await expect(appSide.call('stop')).resolves.toBeNull();
    });

    test('answers a method it does not know as missing', async () => {
      const { app, native } = createMessengerPair();
      install(native);
      const appSide = connectApp(app);
      await expect(appSide.call('pause')).rejects.toBeInstanceOf(MissingPluginException);
    });

    test('delivers play-state and now-playing events to the app', async () => {
      const { app, native } = createMessengerPair();
      const host = install(native);
      const appSide = connectApp(app);
      await appSide.setStation();
      await appSide.call('play');
      host.reportPlaying();
      host.reportNowPlaying('Artist', 'Title');
      await settle();
      expect(appSide.states).toEqual([true]);
      expect(appSide.metadata).toEqual([['Artist', 'Title']]);
    });

    // A screen made again (Android makes the activity again on a change it does not take
    // itself; React Native keeps the JavaScript and the host, and starts a new surface),
    // or a second screen on the web: a new receiver subscribes while the radio plays.
    test('a listener that subscribes while it plays hears at once that it plays, and the song on air', async () => {
      const { app, native } = createMessengerPair();
      const host = install(native);
      const first = connectApp(app);
      await first.setStation();
      await first.call('play');
      host.reportPlaying();
      host.reportNowPlaying('Artist', 'Title');
      await settle();
      const again = connectApp(app);
      await settle();
      expect(again.states).toEqual([true]);
      expect(again.metadata).toEqual([['Artist', 'Title']]);
    });
  });
}

/** The messages' part of the contract, for a host that plays nothing. */
export function describeScriptedHostContract(
  name: string,
  install: (native: BinaryMessenger) => Reporter,
): void {
  expectNoUnhandledErrors(() => {});
  describeMessages(name, install);
}

/** The whole contract, for a host that plays the stream. */
export function describePlayerHostContract(row: PlayerHostRow): void {
  expectNoUnhandledErrors(() => row.reset());
  describeMessages(row.name, (native) => {
    const edge = row.install(native, createFakeConnectivity(), Math.random);
    return {
      reportPlaying: () => edge.audioPlays(),
      reportNowPlaying: (artist, title) => edge.streamTitle(`${artist} - ${title}`),
    };
  });

  // What only a real player does: play the stream.
  describe(row.name, () => {
    // The random share of each wait: none, unless a test draws one.
    let drawn = 0;
    beforeEach(() => {
      drawn = 0;
    });

    function start() {
      const { app, native } = createMessengerPair();
      const network = createFakeConnectivity();
      const edge = row.install(native, network, () => drawn);
      return { edge, network, app, appSide: connectApp(app) };
    }

    async function startPlaying() {
      const started = start();
      await started.appSide.setStation();
      await started.appSide.call('play');
      started.edge.audioPlays();
      await settle();
      return started;
    }

    test('"set" makes the stream the one to play without connecting to it; its title is shown', async () => {
      const { edge, appSide } = start();
      await appSide.setStation();
      await settle();
      expect(edge.connections()).toBe(0);
      expect(edge.shownTitle()).toBe(row.showsStationBeforePlay ? TITLE : undefined);
      await appSide.call('play');
      edge.audioPlays();
      await settle();
      expect(edge.connections()).toBe(1);
      expect(edge.shownTitle()).toBe(TITLE);
    });

    describe('a screen made again', () => {
      /** The radio plays a song; the app shows its cover; then a new screen subscribes. */
      async function madeAgainWhilePlaying() {
        const started = await startPlaying();
        started.edge.streamTitle('Artist - Title');
        await settle();
        await started.appSide.call('setSongCover', ['Artist', 'Title', '']);
        await settle();
        const again = connectApp(started.app);
        await settle();
        return { ...started, again };
      }

      test('"set" with the same station while it plays keeps the song, shown and sent to a new listener', async () => {
        const { edge, app, again } = await madeAgainWhilePlaying();
        expect(edge.shownTitle()).toBe('Title');
        // The new screen hands the station over again, as the first one did.
        await again.setStation();
        await settle();
        expect(edge.shownTitle()).toBe('Title');
        expect([edge.connections(), edge.closed()]).toEqual([1, 0]);
        const third = connectApp(app);
        await settle();
        expect(third.states).toEqual([true]);
        expect(third.metadata).toEqual([['Artist', 'Title']]);
      });

      test("the new screen's stop stops the radio, and reports it there", async () => {
        const { edge, again } = await madeAgainWhilePlaying();
        await again.setStation();
        await again.stop();
        await settle();
        expect(edge.closed()).toBe(1);
        expect(again.states).toEqual([true, false]);
      });

      test('a listener that subscribes after a stop hears no play state, and the song last on air', async () => {
        const { edge, app, appSide } = await startPlaying();
        edge.streamTitle('Artist - Title');
        await appSide.stop();
        await settle();
        const again = connectApp(app);
        await settle();
        expect(again.states).toEqual([]);
        expect(again.metadata).toEqual([['Artist', 'Title']]);
      });

      test('a listener that subscribes before any song hears none', async () => {
        const { app } = await startPlaying();
        const again = connectApp(app);
        await settle();
        expect(again.states).toEqual([true]);
        expect(again.metadata).toEqual([]);
      });
    });

    test('"play" connects, and reports playing only once audio plays', async () => {
      const { edge, appSide } = start();
      await appSide.setStation();
      await appSide.call('play');
      await settle();
      expect(edge.connections()).toBe(1);
      expect(appSide.states).toEqual([]);
      edge.audioPlays();
      await settle();
      expect(appSide.states).toEqual([true]);
    });

    test('"stop" closes the connection and reports it; a later "play" connects again', async () => {
      const { edge, appSide } = await startPlaying();
      await appSide.call('stop');
      await settle();
      expect(edge.closed()).toBe(1);
      expect(appSide.states).toEqual([true, false]);
      await appSide.call('play');
      expect(edge.connections()).toBe(2);
    });

    // The stop's own report may still be on its way when the "play" comes.
    test.each([
      [
        'once "stop" is answered',
        async (appSide: ReturnType<typeof connectApp>) => {
          await appSide.call('stop');
          await appSide.call('play');
        },
      ],
      [
        'before "stop" is answered',
        async (appSide: ReturnType<typeof connectApp>) => {
          await Promise.all([appSide.call('stop'), appSide.call('play')]);
        },
      ],
    ])('a "play" sent at once %s connects again, and plays', async (_case, stopThenPlay) => {
      const { edge, appSide } = await startPlaying();
      await stopThenPlay(appSide);
      await settle();
      expect([edge.connections(), edge.closed()]).toEqual([2, 1]);
      edge.audioPlays();
      await settle();
      expect(appSide.states).toEqual([true, false, true]);
    });

    test('a "stop" sent before "play" is answered holds: no connection stays open', async () => {
      const { edge, appSide } = start();
      await appSide.setStation();
      await Promise.all([appSide.call('play'), appSide.call('stop')]);
      await settle();
      expect(edge.closed()).toBe(edge.connections());
      expect(appSide.states).toEqual([]);
    });

    test('a "stop" sent while a second "play" closes a connection still silent holds', async () => {
      const { edge, appSide } = start();
      await appSide.setStation();
      await appSide.play();
      await settle();
      await Promise.all([appSide.call('play'), appSide.call('stop')]);
      await settle();
      expect(edge.closed()).toBe(edge.connections());
      expect(appSide.states).toEqual([]);
    });

    test('a "play" before "set" plays once the station is set', async () => {
      const { edge, appSide } = start();
      await appSide.call('play');
      expect(edge.connections()).toBe(0);
      await appSide.setStation();
      expect(edge.connections()).toBe(1);
    });

    test.each([
      ['Artist - Title', ['Artist', 'Title']],
      ['AC - DC - Back in Black', ['AC', 'DC - Back in Black']],
      ['Station jingle', ['', 'Station jingle']],
      ['Artist-Title', ['', 'Artist-Title']],
      // One side empty: the separator still says which side the words are on.
      ['Artist - ', ['Artist', '']],
      [' - Title', ['', 'Title']],
    ])('the stream title %j becomes the now-playing event %j', async (text, event) => {
      const { edge, appSide } = await startPlaying();
      edge.streamTitle(text);
      await settle();
      expect(appSide.metadata).toEqual([event]);
    });

    test('sends a now-playing event only when the title changes, and none for one without words', async () => {
      const { edge, appSide } = await startPlaying();
      for (const text of [
        'A - One',
        'A - One',
        '',
        ' - ',
        'A - One',
        '  -  ',
        'B - Two',
        'B - Two',
      ]) {
        edge.streamTitle(text);
      }
      await settle();
      expect(appSide.metadata).toEqual([
        ['A', 'One'],
        ['B', 'Two'],
      ]);
    });

    const artworkBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 0xff, 0xd9]);

    test('shows the artwork bytes it is sent, unchanged', async () => {
      const { edge, appSide } = start();
      await appSide.setStation();
      await appSide.sendArtwork(artworkBytes);
      await settle();
      if (row.showsStationBeforePlay) expect(await edge.shownArtwork()).toEqual(artworkBytes);
      await appSide.call('play');
      edge.audioPlays();
      await settle();
      expect(await edge.shownArtwork()).toEqual(artworkBytes);
    });

    test('shows artwork that comes while it plays', async () => {
      const { edge, appSide } = await startPlaying();
      await appSide.sendArtwork(artworkBytes);
      await settle();
      expect(await edge.shownArtwork()).toEqual(artworkBytes);
    });

    test('the system media controls play and stop it, reported as state events', async () => {
      const { edge, appSide } = start();
      await appSide.setStation();
      edge.pressPlay();
      await settle();
      expect(edge.connections()).toBe(1);
      edge.audioPlays();
      edge.pressStop();
      await settle();
      expect(edge.closed()).toBe(1);
      expect(appSide.states).toEqual([true, false]);
    });

    describe('a dropped stream', () => {
      beforeEach(() => {
        jest.useFakeTimers();
      });

      test.each(['streamEnds', 'connectionFails'] as const)(
        'after %s: reports stopped, connects again with growing waits, and reports playing when audio is back',
        async (drop) => {
          const { edge, appSide } = await startPlaying();
          edge[drop]();
          await settle();
          expect(appSide.states).toEqual([true, false]);

          await passTime(FIRST_RETRY_DELAY_MS - 1);
          expect(edge.connections()).toBe(1);
          await passTime(1);
          expect(edge.connections()).toBe(2);

          edge.connectionFails();
          await passTime(2 * FIRST_RETRY_DELAY_MS - 1);
          expect(edge.connections()).toBe(2);
          await passTime(1);
          expect(edge.connections()).toBe(3);

          edge.audioPlays();
          await settle();
          expect(appSide.states).toEqual([true, false, true]);
        },
      );

      test('a stream that plays a little and ends, again and again, is given up after the window, one connection per attempt', async () => {
        const { edge, appSide } = await startPlaying();
        const playsFor = 2_000;
        let elapsed = 0;
        let wait = FIRST_RETRY_DELAY_MS;
        await passTime(playsFor);
        edge.streamEnds();
        // Each attempt plays a little, then the stream ends again.
        while (elapsed + wait + playsFor < RETRY_WINDOW_MS) {
          await passTime(wait);
          edge.audioPlays();
          await passTime(playsFor);
          edge.streamEnds();
          elapsed += wait + playsFor;
          wait = Math.min(wait * 2, LONGEST_RETRY_DELAY_MS);
        }
        const attempts = edge.connections() - 1;
        expect(attempts).toBeGreaterThan(4);

        await passTime(10 * RETRY_WINDOW_MS);
        expect(edge.connections()).toBe(attempts + 1);
        expect(appSide.states).toEqual([
          true,
          ...Array<boolean[]>(attempts).fill([false, true]).flat(),
          false,
        ]);

        await appSide.call('play');
        edge.audioPlays();
        await settle();
        expect(edge.connections()).toBe(attempts + 2);
        expect(appSide.states.at(-1)).toBe(true);
      });

      test('a connection that fails at once, again and again, is given up at the cap on attempts', async () => {
        const { edge, appSide } = await startPlaying();
        edge.connectionFails();
        for (
          let attempt = 1, wait = FIRST_RETRY_DELAY_MS;
          attempt <= MOST_RETRY_ATTEMPTS;
          attempt++
        ) {
          await passTime(wait);
          expect(edge.connections()).toBe(attempt + 1);
          edge.connectionFails();
          wait = Math.min(wait * 2, LONGEST_RETRY_DELAY_MS);
        }
        await passTime(RETRY_WINDOW_MS);
        expect(edge.connections()).toBe(MOST_RETRY_ATTEMPTS + 1);
        expect(appSide.states).toEqual([true, false]);
      });

      test('a server that is down is tried again after each wait of the back-off, never waiting out the first-audio limit, and given up at the cap', async () => {
        const { edge, appSide } = await startPlaying();
        edge.serverRefusesConnections();
        edge.connectionFails();
        // The waits add up to 47 s: 1 + 2 + 4 + 8 s, then 8 s each, all within the window.
        await passTime(RETRY_WINDOW_MS);
        expect(edge.connections()).toBe(MOST_RETRY_ATTEMPTS + 1);
        expect(appSide.states).toEqual([true, false]);
      });

      test('audio that plays for the healthy period ends the run: the next drop is tried again as the first', async () => {
        const { edge, appSide } = await startPlaying();
        // A run of drops has begun and grown its wait...
        for (const wait of [FIRST_RETRY_DELAY_MS, 2 * FIRST_RETRY_DELAY_MS]) {
          edge.streamEnds();
          await passTime(wait);
          edge.audioPlays();
        }
        // ...then the stream plays well past the window's end, and drops again.
        await passTime(HEALTHY_PERIOD_MS + RETRY_WINDOW_MS);
        const before = edge.connections();
        edge.streamEnds();
        await passTime(FIRST_RETRY_DELAY_MS);
        expect(edge.connections()).toBe(before + 1);
        edge.audioPlays();
        await settle();
        expect(appSide.states.slice(-2)).toEqual([false, true]);
      });

      // Judged by how much it plays: each cut is tried again as the first of a run.
      test('a stream cut every 30 s, after 28 s of audio, stays on: ten cuts, each tried again after the first wait', async () => {
        const { edge, appSide } = await startPlaying();
        const cuts = 10;
        for (let cut = 1; cut <= cuts; cut += 1) {
          await passTime(28_000);
          edge.streamEnds();
          await passTime(FIRST_RETRY_DELAY_MS - 1);
          expect(edge.connections()).toBe(cut);
          await passTime(1);
          expect(edge.connections()).toBe(cut + 1);
          edge.audioPlays();
        }
        await settle();
        expect(appSide.states).toEqual([
          true,
          ...Array<boolean[]>(cuts).fill([false, true]).flat(),
        ]);
      });

      test('audio shorter than the healthy period does not end the run: the waits go on growing', async () => {
        const { edge } = await startPlaying();
        edge.streamEnds();
        await passTime(FIRST_RETRY_DELAY_MS);
        edge.audioPlays();
        await passTime(HEALTHY_PERIOD_MS - 1);
        edge.streamEnds();
        await passTime(2 * FIRST_RETRY_DELAY_MS - 1);
        expect(edge.connections()).toBe(2);
        await passTime(1);
        expect(edge.connections()).toBe(3);
      });

      // What the stream did just before may still be on its way to the host.
      test('a "stop" sent as audio comes and the stream ends holds: nothing connects again', async () => {
        const { edge, appSide } = start();
        await appSide.setStation();
        await appSide.call('play');
        edge.audioPlays();
        edge.streamEnds();
        await appSide.call('stop');
        await passTime(RETRY_WINDOW_MS);
        expect(edge.connections()).toBe(1);
        expect(appSide.states.at(-1) ?? false).toBe(false);
      });

      test('a "stop" and a "play" sent as audio comes: the new connection is tried again when it fails', async () => {
        const { edge, appSide } = start();
        await appSide.setStation();
        await appSide.call('play');
        edge.audioPlays();
        await appSide.call('stop');
        await appSide.call('play');
        expect(edge.connections()).toBe(2);
        edge.connectionFails();
        await passTime(FIRST_RETRY_DELAY_MS);
        expect(edge.connections()).toBe(3);
        edge.audioPlays();
        await settle();
        expect(appSide.states.at(-1)).toBe(true);
      });

      test('a "stop" while it is retried ends the retrying', async () => {
        const { edge, appSide } = await startPlaying();
        edge.streamEnds();
        await passTime(FIRST_RETRY_DELAY_MS);
        expect(edge.connections()).toBe(2);
        await appSide.call('stop');
        await passTime(RETRY_WINDOW_MS);
        expect(edge.connections()).toBe(2);
        expect(appSide.states).toEqual([true, false]);
      });
    });

    const pauseCases = casesFor(row, 'systemPauses');
    pauseCases.describe(pauseCases.named('a pause the system makes by itself'), () => {
      beforeEach(() => {
        jest.useFakeTimers();
      });

      const playCases = casesFor(row, 'playWhileSystemHolds');
      const thawCases = casesFor(row, 'tabThaws');

      /** Plays, and the system pauses it; the edge's own pause and play, for a row that has them. */
      async function pausedBySystem() {
        const started = await startPlaying();
        const { edge } = started;
        const systemPlays = edge.systemPlays!.bind(edge);
        edge.systemPauses!();
        await settle();
        return { ...started, systemPlays, thaws: edge.thaws?.bind(edge) };
      }

      test('is no stop of the listener: it shows stopped, tries nothing, and plays when the system plays again', async () => {
        const { edge, appSide, systemPlays } = await pausedBySystem();
        expect(appSide.states).toEqual([true, false]);
        await passTime(10 * RETRY_WINDOW_MS);
        expect(edge.connections()).toBe(1);
        systemPlays();
        await settle();
        expect(appSide.states).toEqual([true, false]);
        edge.audioPlays();
        await settle();
        expect(appSide.states).toEqual([true, false, true]);
        // It plays as any stream does: a drop is tried again.
        const connections = edge.connections();
        edge.streamEnds();
        await passTime(FIRST_RETRY_DELAY_MS);
        expect(edge.connections()).toBe(connections + 1);
      });

      for (const [name, stop] of [
        ["the app's stop", (appSide: ReturnType<typeof connectApp>) => appSide.stop()],
        ["the system media controls' pause", (_appSide: unknown, edge: Edge) => edge.pressStop()],
      ] as const) {
        test(`after the system played it again, ${name} stops it`, async () => {
          const { edge, appSide, systemPlays } = await pausedBySystem();
          systemPlays();
          // The system's play may reach the host as news of its own (a phone's focus).
          await settle();
          edge.audioPlays();
          await settle();
          await stop(appSide, edge);
          await passTime(RETRY_WINDOW_MS);
          expect(edge.closed()).toBe(edge.connections());
          expect(appSide.states).toEqual([true, false, true, false]);
        });
      }

      test('a stop from the app while the system holds it holds when the system plays again', async () => {
        const { edge, appSide, systemPlays } = await pausedBySystem();
        await appSide.stop();
        systemPlays();
        await passTime(RETRY_WINDOW_MS);
        expect(edge.closed()).toBe(edge.connections());
        expect(appSide.states).toEqual([true, false]);
      });

      playCases.test(
        playCases.named('a "play" while the system holds it connects at once'),
        async () => {
          const { edge, appSide } = await pausedBySystem();
          await appSide.play();
          expect(edge.connections()).toBe(2);
          edge.audioPlays();
          await settle();
          expect(appSide.states).toEqual([true, false, true]);
        },
      );

      thawCases.test(
        thawCases.named(
          'in a tab that thaws is a dropped stream: it connects again after the first wait',
        ),
        async () => {
          const { edge, appSide, thaws } = await pausedBySystem();
          await thaws!();
          await passTime(FIRST_RETRY_DELAY_MS - 1);
          expect(edge.connections()).toBe(1);
          await passTime(1);
          expect(edge.connections()).toBe(2);
          edge.audioPlays();
          await settle();
          expect(appSide.states).toEqual([true, false, true]);
        },
      );
    });

    describe('audio that waits for data', () => {
      beforeEach(() => {
        jest.useFakeTimers();
      });

      test('reports stopped while it waits and playing when it plays again, on the same connection', async () => {
        const { edge, appSide } = await startPlaying();
        edge.audioWaits();
        await settle();
        expect(appSide.states).toEqual([true, false]);
        await passTime(STALL_LIMIT_MS - 1);
        edge.audioPlays();
        await passTime(STALL_WINDOW_MS);
        expect(appSide.states).toEqual([true, false, true]);
        expect([edge.connections(), edge.closed()]).toEqual([1, 0]);
      });

      test('for the stall limit at once is a dropped stream: it is closed, and connected again', async () => {
        const { edge, appSide } = await startPlaying();
        edge.audioWaits();
        await passTime(STALL_LIMIT_MS - 1);
        expect(edge.closed()).toBe(0);
        await passTime(1);
        expect(edge.closed()).toBe(1);
        await passTime(FIRST_RETRY_DELAY_MS);
        expect(edge.connections()).toBe(2);
        edge.audioPlays();
        await settle();
        expect(appSide.states).toEqual([true, false, true]);
      });

      test.each([
        // A stream at half its bit rate: as long silent as playing.
        [5_000, 5_000, true],
        // At 70 %: about 3 s of silence after each 7 s of audio.
        [7_000, 3_000, true],
        // A short wait now and then: it plays on.
        [20_000, 1_500, false],
      ])(
        'that plays %i ms, then waits %i ms, over and over: dropped %s',
        async (playsMs, waitsMs, dropped) => {
          const { edge, appSide } = await startPlaying();
          for (let elapsed = 0; elapsed < 3 * STALL_WINDOW_MS && edge.closed() === 0;) {
            await passTime(playsMs);
            edge.audioWaits();
            await passTime(waitsMs);
            if (edge.closed() === 0) edge.audioPlays();
            elapsed += playsMs + waitsMs;
          }
          expect(edge.closed()).toBe(dropped ? 1 : 0);
          // Each wait was reported as it came, not only the drop.
          expect(appSide.states.slice(0, 4)).toEqual([true, false, true, false]);
          if (!dropped) return;
          await passTime(FIRST_RETRY_DELAY_MS);
          expect(edge.connections()).toBe(2);
        },
      );

      test('choppy audio never ends the run of drops: it is given up after the window', async () => {
        const { edge, appSide } = await startPlaying();
        // The station: each connection plays 5 s of audio, then 5 s of silence, over and over.
        const step = 500;
        let connection = 1;
        let playedFor = 0;
        for (let elapsed = 0; elapsed < 5 * RETRY_WINDOW_MS; elapsed += step) {
          await passTime(step);
          if (edge.connections() > connection) {
            connection = edge.connections();
            playedFor = 0;
            edge.audioPlays();
          } else if (edge.closed() < connection) {
            playedFor += step;
            if (playedFor % 10_000 === 5_000) edge.audioWaits();
            if (playedFor % 10_000 === 0) edge.audioPlays();
          }
        }
        const connections = edge.connections();
        expect(connections).toBeGreaterThan(2);
        expect(connections).toBeLessThanOrEqual(MOST_RETRY_ATTEMPTS + 1);
        expect(appSide.states.at(-1)).toBe(false);
        await passTime(10 * RETRY_WINDOW_MS);
        expect(edge.connections()).toBe(connections);
      });

      test('a "play" while it waits opens a fresh connection at once', async () => {
        const { edge, appSide } = await startPlaying();
        edge.audioWaits();
        await settle();
        await appSide.call('play');
        await settle();
        expect([edge.connections(), edge.closed()]).toEqual([2, 1]);
        edge.audioPlays();
        await settle();
        expect(appSide.states).toEqual([true, false, true]);
      });
    });

    describe('the waits before attempts', () => {
      beforeEach(() => {
        jest.useFakeTimers();
      });

      // Listeners cut at once draw different shares, and so come back spread out.
      test.each([0, 0.5, 0.998])(
        'are lengthened by the drawn share (%p) of the jitter: later draws change nothing',
        async (share) => {
          drawn = share;
          const { edge } = await startPlaying();
          edge.connectionFails();
          await settle();
          drawn = 0;
          const wait = Math.ceil(FIRST_RETRY_DELAY_MS * (1 + RETRY_JITTER * share));
          await passTime(wait - 1);
          expect(edge.connections()).toBe(1);
          await passTime(1);
          expect(edge.connections()).toBe(2);
        },
      );
    });

    const retryAfterCases = casesFor(row, 'retryAfter');
    retryAfterCases.describe(retryAfterCases.named("the server's Retry-After"), () => {
      beforeEach(() => {
        jest.useFakeTimers();
      });

      async function refusedOnReconnect(retryAfterMs: number) {
        const started = await startPlaying();
        const { edge } = started;
        if (edge.refusedForNow === undefined) {
          throw new Error(`${row.name} gives no refusedForNow, nor the reason it cannot`);
        }
        edge.streamEnds();
        await passTime(FIRST_RETRY_DELAY_MS);
        expect(edge.connections()).toBe(2);
        await edge.refusedForNow(retryAfterMs);
        await settle();
        return { ...started, refusedForNow: edge.refusedForNow };
      }

      test('longer than the back-off is waited for in full before the next attempt', async () => {
        const { edge, appSide } = await refusedOnReconnect(20_000);
        await passTime(20_000 - 1);
        expect(edge.connections()).toBe(2);
        await passTime(1);
        expect(edge.connections()).toBe(3);
        edge.audioPlays();
        await settle();
        expect(appSide.states).toEqual([true, false, true]);
      });

      test('that reaches past the retry window gives the run up at once; a "play" still connects', async () => {
        const { edge, appSide } = await refusedOnReconnect(RETRY_WINDOW_MS);
        await passTime(10 * RETRY_WINDOW_MS);
        expect(edge.connections()).toBe(2);
        expect(appSide.states).toEqual([true, false]);
        await appSide.call('play');
        expect(edge.connections()).toBe(3);
      });
    });

    describe('a connection that brings no audio', () => {
      beforeEach(() => {
        jest.useFakeTimers();
      });

      test('within the first-audio limit counts as dropped: it is closed, then tried again', async () => {
        const { edge, appSide } = start();
        await appSide.setStation();
        await appSide.call('play');
        await passTime(FIRST_AUDIO_LIMIT_MS - 1);
        expect([edge.connections(), edge.closed()]).toEqual([1, 0]);
        await passTime(1);
        expect([edge.connections(), edge.closed()]).toEqual([1, 1]);

        await passTime(FIRST_RETRY_DELAY_MS);
        expect(edge.connections()).toBe(2);
        edge.audioPlays();
        await settle();
        expect(appSide.states).toEqual([true]);
      });

      test('that never comes is given up after the window, and a later "play" still connects', async () => {
        const { edge, appSide } = start();
        await appSide.setStation();
        await appSide.call('play');
        await passTime(10 * RETRY_WINDOW_MS);
        const attempts = edge.connections();
        expect(attempts).toBeGreaterThan(2);
        // Every connection was closed (a host may also stop its idle player on giving up).
        expect(edge.closed()).toBeGreaterThanOrEqual(attempts);
        await passTime(10 * RETRY_WINDOW_MS);
        expect(edge.connections()).toBe(attempts);

        await appSide.call('play');
        expect(edge.connections()).toBe(attempts + 1);
        edge.audioPlays();
        await settle();
        expect(appSide.states).toEqual([true]);
      });

      test.each([
        ['waits for audio', async () => {}],
        ['waits for the next attempt', () => passTime(FIRST_AUDIO_LIMIT_MS)],
      ])('a "play" while the connection %s starts a fresh one at once', async (_case, before) => {
        const { edge, appSide } = start();
        await appSide.setStation();
        await appSide.call('play');
        await before();
        const [connections, closed] = [edge.connections(), edge.closed()];
        await appSide.call('play');
        expect(edge.connections()).toBe(connections + 1);
        expect(edge.closed()).toBe(closed + (connections > closed ? 1 : 0));
        edge.audioPlays();
        await settle();
        expect(appSide.states).toEqual([true]);
      });

      test('a "stop" while it waits for audio holds: no attempt follows', async () => {
        const { edge, appSide } = start();
        await appSide.setStation();
        await appSide.call('play');
        await appSide.call('stop');
        await passTime(10 * RETRY_WINDOW_MS);
        expect([edge.connections(), edge.closed()]).toEqual([1, 1]);
        expect(appSide.states).toEqual([]);
      });
    });

    describe('the network going away', () => {
      beforeEach(() => {
        jest.useFakeTimers();
      });

      test('for ten minutes: no attempt while offline; back online, it plays again without a tap', async () => {
        const { edge, network, appSide } = await startPlaying();
        network.set(false);
        edge.connectionFails();
        await passTime(10 * 60_000);
        expect(edge.connections()).toBe(1);
        expect(appSide.states).toEqual([true, false]);

        network.set(true);
        await passTime(ONLINE_RECONNECT_DELAY_MS - 1);
        expect(edge.connections()).toBe(1);
        await passTime(1);
        expect(edge.connections()).toBe(2);
        edge.audioPlays();
        await settle();
        expect(appSide.states).toEqual([true, false, true]);
      });

      test('during a run of drops stops its attempts; back online, a fresh run begins', async () => {
        const { edge, network, appSide } = await startPlaying();
        edge.connectionFails();
        let elapsed = 0;
        for (let wait = FIRST_RETRY_DELAY_MS; elapsed + wait < RETRY_WINDOW_MS / 2;) {
          await passTime(wait);
          edge.connectionFails();
          elapsed += wait;
          wait = Math.min(wait * 2, LONGEST_RETRY_DELAY_MS);
        }
        network.set(false);
        const attempts = edge.connections();
        await passTime(2 * RETRY_WINDOW_MS);
        expect(edge.connections()).toBe(attempts);

        network.set(true);
        await passTime(ONLINE_RECONNECT_DELAY_MS);
        expect(edge.connections()).toBe(attempts + 1);
        // The first failure of the new run waits the first delay again.
        edge.connectionFails();
        await passTime(FIRST_RETRY_DELAY_MS);
        expect(edge.connections()).toBe(attempts + 2);
        edge.audioPlays();
        await settle();
        expect(appSide.states).toEqual([true, false, true]);
      });

      test('after the listener stopped: back online, nothing connects', async () => {
        const { edge, network, appSide } = await startPlaying();
        network.set(false);
        edge.connectionFails();
        await appSide.call('stop');
        network.set(true);
        await passTime(RETRY_WINDOW_MS);
        expect(edge.connections()).toBe(1);
        expect(appSide.states).toEqual([true, false]);
      });

      test('while audio plays changes nothing: it plays on', async () => {
        const { edge, network, appSide } = await startPlaying();
        network.set(false);
        network.set(true);
        await passTime(RETRY_WINDOW_MS);
        expect([edge.connections(), edge.closed()]).toEqual([1, 0]);
        expect(appSide.states).toEqual([true]);
      });
    });
  });
}
