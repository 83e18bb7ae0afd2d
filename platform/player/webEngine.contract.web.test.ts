// The browser host against the player hosts' contract, with icecast-metadata-player and
// the Media Session replaced at their edge.
import FakeIcecastMetadataPlayer, {
  activePlayer,
  loadFakePlayer,
} from '../../test/doubles/FakeIcecastMetadataPlayer';
import { installFakeMediaSession } from '../../test/doubles/fakeMediaSession';
import { describePlayerHostContract } from '../../test/playerHostContract';
import type { PlayerHostRow } from '../../test/playerHostContract';
import { passTime } from '../../test/settle';
import { startPlayerHost } from './PlayerHost';
import { THAW_SETTLE_MS, createWebEngine } from './webEngine.web';

const sum = (counts: number[]) => counts.reduce((total, count) => total + count, 0);

/** The answer that the station's server gives to the next request for the stream. */
let stationAnswer: Pick<Response, 'type' | 'status' | 'ok' | 'headers'> | undefined;
const pageFetch = globalThis.fetch;

/**
 * The page's fetch, as the player calls it for the stream (icecast-metadata-player's
 * src/PlayerFactory.js, fetchStream: a GET of the endpoint, then an error if not ok). The
 * page here has no network: an answer is only what a test sets.
 */
async function stationFetch(): Promise<Response> {
  if (stationAnswer === undefined) throw new TypeError('Failed to fetch');
  return stationAnswer as Response;
}
const webHost: PlayerHostRow = {
  name: 'web host',
  showsStationBeforePlay: true,
  install(native, connectivity, draw) {
    const session = installFakeMediaSession();
    globalThis.fetch = stationFetch;
    startPlayerHost(
      native,
      (events) => createWebEngine(events, loadFakePlayer),
      connectivity,
      draw,
    );
    return {
      audioPlays: () => {
        const player = activePlayer();
        if (player.state === 'playing') player.audioResumes();
        else player.answer();
      },
      audioWaits: () => activePlayer().audioWaits(),
      streamEnds: () => activePlayer().endStream(),
      connectionFails: () => activePlayer().failConnection(),
      serverRefusesConnections: () => {
        FakeIcecastMetadataPlayer.refusesConnections = true;
      },
      refusedForNow: async (retryAfterMs) => {
        const player = activePlayer();
        stationAnswer = {
          type: 'cors',
          status: 503,
          ok: false,
          headers: new Map([['retry-after', String(retryAfterMs / 1000)]]) as unknown as Headers,
        };
        await fetch(player.endpoint);
        player.answerWithStatus(503);
      },
      streamTitle: (text) => activePlayer().sendTitle(text),
      systemPauses: () => activePlayer().browserPauses(),
      // The player whose element the browser paused is the one it plays again.
      systemPlays: () => FakeIcecastMetadataPlayer.made.at(-1)?.browserPlays(),
      thaws: async () => {
        document.dispatchEvent(new Event('resume'));
        await passTime(THAW_SETTLE_MS);
      },
      pressPlay: () => session.press('play'),
      pressStop: () => session.press('pause'),
      connections: () => sum(FakeIcecastMetadataPlayer.made.map((player) => player.connections)),
      closed: () => sum(FakeIcecastMetadataPlayer.made.map((player) => player.closedByStop)),
      shownTitle: () => session.shown()?.title,
      shownArtwork: () => session.artworkBytes(),
    };
  },
  reset: () => {
    FakeIcecastMetadataPlayer.made.splice(0);
    FakeIcecastMetadataPlayer.refusesConnections = false;
    globalThis.fetch = pageFetch;
    stationAnswer = undefined;
  },
};

describePlayerHostContract(webHost);
