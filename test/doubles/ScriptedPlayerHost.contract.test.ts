// The scripted test host against the part of the player hosts' contract that a host
// which plays nothing shares with the real ones.
import { describeScriptedHostContract } from '../playerHostContract';
import { ScriptedPlayerHost } from './ScriptedPlayerHost';

describeScriptedHostContract('scripted host', (native) => {
  const host = new ScriptedPlayerHost(native);
  return {
    reportPlaying: () => host.emitState(true),
    reportNowPlaying: (artist, title) => host.emitMetadata([artist, title]),
  };
});
