import type { ManifestIcon } from './appIcons';
import { coverBackground } from './appIcons';

/** The web app manifest: what a phone needs to install the app and open it in a window of its own. */
export function webManifest(icons: ManifestIcon[]) {
  return {
    name: 'Web Radio App',
    short_name: 'Zelvana',
    description: "Zelvana on air: the station's stream with the song and its cover.",
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    lang: 'en-US',
    // The top bar is white; the splash screen is the cover's yellow, as on Android.
    theme_color: '#FFFFFF',
    background_color: coverBackground,
    icons,
  };
}
