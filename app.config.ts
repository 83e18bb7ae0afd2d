import type { ConfigContext, ExpoConfig } from 'expo/config';

// The cover-art key is a build setting with no value in the code; a build
// without a well-formed one still builds, but its cover lookups will fail.
const key = process.env.EXPO_PUBLIC_COVER_ART_API_KEY ?? '';
if (!/^[0-9a-f]{32}$/.test(key)) {
  console.warn(
    'EXPO_PUBLIC_COVER_ART_API_KEY is not set to a 32-character lowercase hex key: cover-art lookups will fail in this build.',
  );
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Web Radio App',
  slug: 'zelvana-radio',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['android', 'web'],
  android: {
    package: 'it.zelvana.radio',
  },
  web: {
    name: 'Web Radio App',
    shortName: 'Zelvana',
    lang: 'en-US',
    bundler: 'metro',
    output: 'single',
  },
});
