import { join } from 'node:path';

import { exportApp, root } from '../tools/webExport';
import type { BuildEnv } from '../tools/webExport';
import { ports } from './ports';
import { streamUrl } from './station';

export { ports };

/** A made-up key in the form of a Last.fm API key; the rig's cover-art server accepts only it. */
export const apiKey = 'e2e0c0ffee0ddba11e2e0c0ffee0ddba';
export const webDir = join(root, 'dist', 'e2e-web');
export const artifactsDir = join(root, 'artifacts', 'e2e');
export const websiteUrl = `https://127.0.0.1:${ports.site}/homeapp`;

/** The build settings that point the web app at the rig. */
export const rigBuildEnv: BuildEnv = {
  EXPO_PUBLIC_STREAM_URL: streamUrl,
  EXPO_PUBLIC_COVER_ART_API_HOST: `127.0.0.1:${ports.coverArt}`,
  EXPO_PUBLIC_COVER_ART_API_KEY: apiKey,
  EXPO_PUBLIC_WEBSITE_URL: websiteUrl,
};

/** Builds (or reuses) the web app configured for the rig's stream, cover-art service and site. */
export function exportRigApp(log?: (line: string) => void): Promise<void> {
  return exportApp({ outDir: webDir, env: rigBuildEnv, log });
}
