import type { CDPSession, Page } from 'playwright-core';

import type { BenchWindow } from './playerSide';

export type MainThreadFigures = {
  /** Share of the wall time the main thread spent running script, in percent. */
  scriptingPercent: number;
  /** Frames that should have been drawn at 60 Hz but were not. */
  droppedFrames: number;
  frames: number;
  /** How far the title line's strip moved meanwhile, in pixels. */
  scrolledPixels: number;
};

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === name)?.value ?? 0;
}

/**
 * Puts `title` on screen and, once its line has been drawn again by its
 * lookup and has had time to start, watches the page for `durationMs`:
 * main-thread script time from the DevTools protocol's Performance metrics
 * (ScriptDuration), frames from requestAnimationFrame timestamps.
 */
export async function watchTitle(
  page: Page,
  cdp: CDPSession,
  title: string,
  durationMs: number,
): Promise<MainThreadFigures> {
  await page.evaluate(
    (t) => (globalThis as unknown as BenchWindow).benchSendTitle('Bench Artist', t),
    title,
  );
  // The lookup answers at once; the line's first cycle starts after its 2 s pause.
  await page.waitForTimeout(3000);
  await cdp.send('Performance.enable');
  const scriptBefore = await metric(cdp, 'ScriptDuration');
  const { frames, moved } = await page.evaluate(
    (ms) =>
      new Promise<{ frames: number[]; moved: number }>((resolve) => {
        const strip = () =>
          document
            .querySelector('[data-testid="now-playing-box"] [data-testid="marquee-strip"]')
            ?.getBoundingClientRect().left ?? 0;
        const frames: number[] = [];
        let least = strip();
        let most = least;
        const start = performance.now();
        const frame = (now: number) => {
          frames.push(now);
          // Reading the strip's place makes the browser work out its animated
          // transform on the main thread, at a cost of its own: only now and then.
          if (frames.length % 30 === 0) {
            least = Math.min(least, strip());
            most = Math.max(most, strip());
          }
          if (now - start < ms) requestAnimationFrame(frame);
          else resolve({ frames, moved: most - least });
        };
        requestAnimationFrame(frame);
      }),
    durationMs,
  );
  const scriptAfter = await metric(cdp, 'ScriptDuration');
  await cdp.send('Performance.disable');
  const interval = 1000 / 60;
  let dropped = 0;
  for (let i = 1; i < frames.length; i += 1) {
    dropped += Math.max(0, Math.round((frames[i]! - frames[i - 1]!) / interval) - 1);
  }
  const wall = frames[frames.length - 1]! - frames[0]!;
  return {
    scriptingPercent: ((scriptAfter - scriptBefore) * 1000 * 100) / wall,
    droppedFrames: dropped,
    frames: frames.length,
    scrolledPixels: moved,
  };
}
