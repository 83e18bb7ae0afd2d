import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  withAndroidColors,
  withAndroidManifest,
  withAndroidStyles,
  withDangerousMod,
} from 'expo/config-plugins';
import type { ConfigPlugin } from 'expo/config-plugins';

/** Last.fm's own API host: asked directly, a lookup needs the app's key. */
const lastFmHost = /^ws\.audioscrobbler\.com(:443)?$/i;

/**
 * The warning a build gets for its cover-art settings, or none. A key, when
 * given, must be 32 lowercase hex characters. Without one, only a build that
 * asks Last.fm itself (the default host) is warned: a station's front adds
 * its key on the server, and an app built for it carries none.
 */
export function coverArtKeyWarning(env: Record<string, string | undefined>): string | undefined {
  const key = env.EXPO_PUBLIC_COVER_ART_API_KEY ?? '';
  const host = env.EXPO_PUBLIC_COVER_ART_API_HOST || 'ws.audioscrobbler.com';
  if (key !== '' && !/^[0-9a-f]{32}$/.test(key)) {
    return 'EXPO_PUBLIC_COVER_ART_API_KEY is not a 32-character lowercase hex key: cover-art lookups will fail in this build.';
  }
  if (key === '' && lastFmHost.test(host)) {
    return "EXPO_PUBLIC_COVER_ART_API_KEY is not set and EXPO_PUBLIC_COVER_ART_API_HOST is Last.fm itself: cover-art lookups will fail in this build. Set the key, or build for the station's front (its host as EXPO_PUBLIC_COVER_ART_API_HOST).";
  }
  return undefined;
}

// The cover-art key is a build setting with no value in the code; a build
// whose lookups would fail for the want of one still builds, with a warning.
const keyWarning = coverArtKeyWarning(process.env);
if (keyWarning) console.warn(keyWarning);

/** The warm yellow of the cover's lower half: behind the icon and the splash screen. */
const COVER_BACKGROUND = '#F7C860';

/**
 * What the app may do on Android, and no more:
 * - INTERNET: the stream, the cover-art service and the web site;
 * - FOREGROUND_SERVICE and FOREGROUND_SERVICE_MEDIA_PLAYBACK: the player keeps playing
 *   in its media service while the app is in the background;
 * - POST_NOTIFICATIONS: the player's notification;
 * - WAKE_LOCK: the player keeps the CPU and Wi-Fi awake while streaming with the screen
 *   off (react-native-track-player and Media3's ExoPlayer declare it too);
 * - ACCESS_NETWORK_STATE: whether the phone is offline (NetInfo), for the player to
 *   wait for the network rather than spend its retries; Media3's ExoPlayer (network type
 *   for its bandwidth estimate) and expo-image's Glide declare it too.
 */
const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WAKE_LOCK',
];

/**
 * Added by Expo's defaults or by libraries' manifests, and not needed by this app.
 * ACCESS_WIFI_STATE: NetInfo's Wi-Fi details (network name, strength), which the app does
 * not read; NetInfo checks for the permission before it reads them.
 */
const ANDROID_BLOCKED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.ACCESS_WIFI_STATE',
];

/** Plain-HTTP traffic off for the whole app, stated rather than left to the platform's default. */
const withCleartextTrafficOff: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults).$[
      'android:usesCleartextTraffic'
    ] = 'false';
    return mod;
  });

/**
 * The schemes that the web site page hands to the system (the dialer, the mail
 * app). Android 11 and later let the app see only the apps it declares that it
 * looks for, so each is declared under <queries>.
 */
const SYSTEM_LINK_SCHEMES = ['tel', 'mailto'];

const withSystemLinkQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const { manifest } = mod.modResults;
    const intents = SYSTEM_LINK_SCHEMES.map((scheme) => ({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': scheme } }],
    }));
    manifest.queries = [...(manifest.queries ?? []), { intent: intents }];
    return mod;
  });

const SPLASH_DRAWABLE = `<?xml version="1.0" encoding="utf-8"?>
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
  <item android:drawable="@color/splashscreen_background"/>
  <item>
    <bitmap android:gravity="center" android:src="@drawable/splashscreen_logo"/>
  </item>
</layer-list>
`;

/**
 * A light theme only, and a splash screen of the cover centred on its own yellow. The
 * native template draws its splash logo across the whole window; here the logo is
 * centred, from one high-density image that Android scales for the others.
 */
const withLightThemeAndSplash: ConfigPlugin = (config) => {
  const withColor = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: 'splashscreen_background',
      value: COVER_BACKGROUND,
    });
    return mod;
  });
  const withStyles = withAndroidStyles(withColor, (mod) => {
    const appTheme = mod.modResults.resources.style?.find((style) => style.$.name === 'AppTheme');
    if (appTheme !== undefined) appTheme.$.parent = 'Theme.AppCompat.Light.NoActionBar';
    const splashTheme = { name: 'Theme.App.SplashScreen', parent: 'AppTheme' };
    mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
      add: true,
      parent: splashTheme,
      name: 'android:windowBackground',
      value: '@drawable/splashscreen',
    });
    mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
      add: true,
      parent: splashTheme,
      name: 'android:windowSplashScreenBackground',
      value: '@color/splashscreen_background',
      targetApi: '31',
    });
    return mod;
  });
  return withDangerousMod(withStyles, [
    'android',
    (mod) => {
      const res = join(mod.modRequest.platformProjectRoot, 'app/src/main/res');
      for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi']) {
        rmSync(join(res, `drawable-${density}`, 'splashscreen_logo.png'), { force: true });
      }
      mkdirSync(join(res, 'drawable-xxxhdpi'), { recursive: true });
      copyFileSync(
        join(mod.modRequest.projectRoot, 'assets/splash.png'),
        join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png'),
      );
      writeFileSync(join(res, 'drawable', 'splashscreen.xml'), SPLASH_DRAWABLE);
      return mod;
    },
  ]);
};

/**
 * The third-party notices, made from the lockfile as for the web build, among
 * the Android app's assets (assets/licenses.txt in the APK).
 */
const withLicenseNotices: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    (mod) => {
      const assets = join(mod.modRequest.platformProjectRoot, 'app/src/main/assets');
      mkdirSync(assets, { recursive: true });
      const writer = join(mod.modRequest.projectRoot, 'tools', 'writeLicenseNotices.mjs');
      execFileSync(process.execPath, [writer, join(assets, 'licenses.txt')], { stdio: 'inherit' });
      return mod;
    },
  ]);

const appConfig = ({ config }: ConfigContext): ExpoConfig =>
  withLightThemeAndSplash(
    withCleartextTrafficOff({
      ...config,
      name: 'Web Radio App',
      slug: 'zelvana-radio',
      version: '1.0.0',
      orientation: 'portrait',
      userInterfaceStyle: 'light',
      icon: './assets/icon.png',
      platforms: ['android', 'web'],
      android: {
        package: 'it.zelvana.radio',
        versionCode: 1,
        adaptiveIcon: {
          foregroundImage: './assets/adaptive-icon.png',
          backgroundColor: COVER_BACKGROUND,
        },
        permissions: ANDROID_PERMISSIONS,
        blockedPermissions: ANDROID_BLOCKED_PERMISSIONS,
      },
      web: {
        name: 'Web Radio App',
        shortName: 'Zelvana',
        lang: 'en-US',
        bundler: 'metro',
        output: 'single',
      },
    }),
  );

export default (context: ConfigContext): ExpoConfig =>
  withLicenseNotices(withSystemLinkQueries(appConfig(context)));
