import type { Page } from 'playwright-core';

import { playerChannels } from '../../platform/channels';

// In the bench build, the page holds the player's side of the app's bridge
// (see builds.ts): the bench sends now-playing events from there, as the
// player host would, without the stream's delay.
type PlayerSide = {
  messenger: { send(channel: string, message: Uint8Array | null): Promise<unknown> };
  codec: { encodeSuccessEnvelope(value: unknown): Uint8Array };
};

/** Installs `benchSendTitle(artist, title)` in the page: one now-playing event to the app. */
export async function installTitleSender(page: Page): Promise<void> {
  await page.evaluate((channel) => {
    const side = (globalThis as unknown as { benchPlayerSide: PlayerSide }).benchPlayerSide;
    Object.assign(globalThis, {
      benchSendTitle: (artist: string, title: string) => {
        void side.messenger.send(channel, side.codec.encodeSuccessEnvelope([artist, title]));
      },
    });
  }, playerChannels.metadataEvents);
}

export type BenchWindow = {
  benchSendTitle(artist: string, title: string): void;
};
