import { join } from 'node:path';

import { exportApp, root } from '../build/webExport';
import type { BuildEnv } from '../build/webExport';
import { ports } from './ports';
import { streamUrl } from './station';

export { ports };

/**
 * A made-up key in the form of a Last.fm API key: the rig's front asks its
 * Last.fm stand-in with it, which accepts only it. The app built for the
 * rig carries none.
 */
export const apiKey = 'e2e0c0ffee0ddba11e2e0c0ffee0ddba';
/** The User-Agent the rig's front asks Last.fm with. */
export const frontUserAgent = 'ZelvanaRadioRig/1.0 (+https://127.0.0.1)';
/** The app built for the rig: it names the rig's ports, so each base has its own. */
export const webDir = join(root, 'dist', `e2e-web-${ports.station}`);
export const artifactsDir = join(root, 'artifacts', 'e2e');
export const websiteUrl = `https://127.0.0.1:${ports.site}/homeapp`;
/** The web app, as the rig's front serves it. */
export const appUrl = `https://127.0.0.1:${ports.app}/`;

/**
 * The build settings that point the web app at the rig, built for the
 * station's front: covers are asked of the front, with no key of the app's.
 */
export const rigBuildEnv: BuildEnv = {
  EXPO_PUBLIC_STREAM_URL: streamUrl,
  EXPO_PUBLIC_COVER_ART_API_HOST: `127.0.0.1:${ports.app}`,
  EXPO_PUBLIC_COVER_ART_API_KEY: '',
  EXPO_PUBLIC_WEBSITE_URL: websiteUrl,
};

/** The same app asking the rig's Last.fm stand-in directly, with the key, as an app without a front does. */
export const directBuildEnv: BuildEnv = {
  ...rigBuildEnv,
  EXPO_PUBLIC_COVER_ART_API_HOST: `127.0.0.1:${ports.coverArt}`,
  EXPO_PUBLIC_COVER_ART_API_KEY: apiKey,
};

/** Builds (or reuses) the web app configured for the rig's stream, cover-art service and site. */
export function exportRigApp(log?: (line: string) => void): Promise<void> {
  return exportApp({ outDir: webDir, env: rigBuildEnv, log });
}
