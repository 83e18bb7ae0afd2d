import { installWebPlayerHost } from './installPlayerHost.web';
import {
  getAppMessenger,
  playerChannels,
  resetDefaultBridge,
  StandardMethodCodec,
} from '../channels';

// The player's own modules: the host, the engine and what they bring, which
// the home screen's first frame must not wait for.
const evaluated: string[] = [];
jest.mock('./webPlayerHost.web', () => {
  evaluated.push('webPlayerHost');
  return { startWebPlayerHost: jest.requireActual('./webPlayerHost.web').startWebPlayerHost };
});

const codec = StandardMethodCodec;

test("the player's modules run only after the frame in which the app first speaks to it", async () => {
  resetDefaultBridge();
  // Timers of Jest's clock; frames drawn when the test says (the clock's own would fake them too).
  jest.useFakeTimers();
  const frames: FrameRequestCallback[] = [];
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
    frames.push(callback);
    return frames.length;
  });
  // As the page's import() does: the chunk's modules run when it has come.
  installWebPlayerHost(async () => jest.requireMock('./webPlayerHost.web'));
  const reply = getAppMessenger().send(
    playerChannels.methods,
    codec.encodeMethodCall({ method: 'set', args: ['Radio', 'https://radio.example/stream'] }),
  );
  await jest.advanceTimersByTimeAsync(100);
  expect(evaluated).toEqual([]);
  frames.forEach((frame) => frame(performance.now()));
  await jest.advanceTimersByTimeAsync(0);
  jest.useRealTimers();
  // The host, now there, has taken the message held for it.
  expect(await reply).not.toBeNull();
  expect(evaluated).toEqual(['webPlayerHost']);
});
