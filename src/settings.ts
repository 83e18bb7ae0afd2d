// Station and app settings. Every value is fixed when the app is built: the
// per-build ones come from EXPO_PUBLIC_* variables, which Expo inlines into the
// bundle at build time (they must be read as plain `process.env.EXPO_PUBLIC_X`).
// The default addresses are in a file of their own, which the build's config also reads.
import defaultAddresses from './defaultAddresses.json';

/** The station's name, handed to the player and shown in the home screen's bar. */
export const stationTitle = 'Zelvana';

/** The station's MP3 stream, unless the build names another. */
export const defaultStreamUrl = defaultAddresses.streamUrl;
export const streamUrl = process.env.EXPO_PUBLIC_STREAM_URL || defaultStreamUrl;

/** The default cover and the player's default artwork, an app asset path. */
export const coverAsset = 'assets/cover.jpg';

/** The station's web site page, opened by "Sito web", unless the build names another. */
export const defaultWebsiteUrl = defaultAddresses.websiteUrl;
export const websiteUrl = process.env.EXPO_PUBLIC_WEBSITE_URL || defaultWebsiteUrl;

/** Host (optionally host:port) of the cover-art web service's API. */
export const coverArtApiHost =
  process.env.EXPO_PUBLIC_COVER_ART_API_HOST || 'ws.audioscrobbler.com';

/**
 * Key of the app's account with the cover-art service: 32 lowercase hex
 * characters, given only as a build setting. Never log or show it.
 */
export const coverArtApiKey = process.env.EXPO_PUBLIC_COVER_ART_API_KEY ?? '';
