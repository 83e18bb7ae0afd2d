// The browser host against the player hosts' contract, with icecast-metadata-player and
// the Media Session replaced at their edge.
import FakeIcecastMetadataPlayer, {
  activePlayer,
  loadFakePlayer,
} from '../../test/doubles/FakeIcecastMetadataPlayer';
import { installFakeMediaSession } from '../../test/doubles/fakeMediaSession';
import { describePlayerHostContract } from '../../test/playerHostContract';
import type { PlayerHostRow } from '../../test/playerHostContract';
import { startPlayerHost } from './PlayerHost';
import { createWebEngine } from './webEngine.web';

const sum = (counts: number[]) => counts.reduce((total, count) => total + count, 0);
const webHost: PlayerHostRow = {
  name: 'web host',
  showsStationBeforePlay: true,
  install(native, connectivity) {
    const session = installFakeMediaSession();
    startPlayerHost(native, (events) => createWebEngine(events, loadFakePlayer), connectivity);
    return {
      audioPlays: () => {
        const player = activePlayer();
        if (player.state === 'playing') player.audioResumes();
        else player.answer();
      },
      audioWaits: () => activePlayer().audioWaits(),
      streamEnds: () => activePlayer().endStream(),
      connectionFails: () => activePlayer().failConnection(),
      streamTitle: (text) => activePlayer().sendTitle(text),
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
  },
};

describePlayerHostContract(webHost);
