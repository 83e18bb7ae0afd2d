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
  withMainApplication,
} from 'expo/config-plugins';
import type { ConfigPlugin } from 'expo/config-plugins';

import defaultAddresses from './src/defaultAddresses.json';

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

/** A build's address setting, or its default, as an address; one that is none stops the build. */
function addressSetting(
  env: Record<string, string | undefined>,
  name: 'EXPO_PUBLIC_STREAM_URL' | 'EXPO_PUBLIC_WEBSITE_URL',
  fallback: string,
): URL {
  const value = env[name] || fallback;
  try {
    return new URL(value);
  } catch {
    throw new Error(`${name} (${JSON.stringify(value)}) is not a web address.`);
  }
}

/**
 * The hosts that an Android build lets carry plain-HTTP traffic: the stream's, when it is
 * on plain http (many stations stream so, on a port of their own), and no other. A site
 * on plain http stops the build: the site page loads only https pages (and hands tel:
 * and mailto: to the system), so neither the site nor its links would open.
 */
export function cleartextHosts(env: Record<string, string | undefined>): string[] {
  const site = addressSetting(env, 'EXPO_PUBLIC_WEBSITE_URL', defaultAddresses.websiteUrl);
  if (site.protocol === 'http:') {
    throw new Error(
      `EXPO_PUBLIC_WEBSITE_URL (${site.href}) is a plain-http address: the Android app's site page opens https pages only, so the site would not open. Give the site's https address.`,
    );
  }
  const stream = addressSetting(env, 'EXPO_PUBLIC_STREAM_URL', defaultAddresses.streamUrl);
  return stream.protocol === 'http:' ? [stream.hostname] : [];
}

/** Android's network security config, in res/xml, as the manifest names it. */
const NETWORK_SECURITY_CONFIG = 'network_security_config';

/**
 * Plain-HTTP traffic refused for every host but those of `hosts`, each alone (no
 * subdomains). Android 7 and later ignore the manifest's usesCleartextTraffic once a
 * network security config is named; the HTTP stacks (the connection Media3 opens for the
 * stream, the web view) ask the platform per host
 * (NetworkSecurityPolicy.isCleartextTrafficPermitted(host)).
 */
export function networkSecurityConfig(hosts: string[]): string {
  const text = (host: string) =>
    host.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const domains = hosts.map(
    (host) =>
      `  <domain-config cleartextTrafficPermitted="true">\n    <domain includeSubdomains="false">${text(host)}</domain>\n  </domain-config>\n`,
  );
  return `<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n  <base-config cleartextTrafficPermitted="false"/>\n${domains.join('')}</network-security-config>\n`;
}

/**
 * The development builds' config: they load the bundle from Metro over plain HTTP (the
 * native template's debug manifests turn usesCleartextTraffic on, which the named config
 * would otherwise override). Release builds take the main one.
 */
const DEVELOPMENT_NETWORK_SECURITY_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true"/>
</network-security-config>
`;

/**
 * Plain-HTTP traffic off, stated rather than left to the platform's default, except
 * with a stream on plain http, whose host alone may carry it: Media3 would refuse it
 * (ERROR_CODE_IO_CLEARTEXT_NOT_PERMITTED), and the player would try again and again a
 * stream that can never play. Read when the Android project is made, so that the web
 * build (where the browser decides) takes any address.
 */
const withCleartextTrafficLimited: ConfigPlugin = (config) => {
  const withManifest = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    application.$['android:networkSecurityConfig'] = `@xml/${NETWORK_SECURITY_CONFIG}`;
    return mod;
  });
  return withDangerousMod(withManifest, [
    'android',
    (mod) => {
      const source = join(mod.modRequest.platformProjectRoot, 'app/src');
      const write = (variant: string, text: string) => {
        mkdirSync(join(source, variant, 'res/xml'), { recursive: true });
        writeFileSync(join(source, variant, 'res/xml', `${NETWORK_SECURITY_CONFIG}.xml`), text);
      };
      write('main', networkSecurityConfig(cleartextHosts(process.env)));
      for (const variant of ['debug', 'debugOptimized']) {
        write(variant, DEVELOPMENT_NETWORK_SECURITY_CONFIG);
      }
      return mod;
    },
  ]);
};

/**
 * The configuration changes the activity takes without being made again, besides the
 * template's (the keyboard, the window's size and orientation, the night mode): React
 * Native 0.85 lays its surface out again for a new font size or display size
 * (ReactHostImpl.onConfigurationChanged, enableFontScaleChangesUpdatingLayout on by
 * default), and nothing of this one-locale app reads the language or its direction.
 * Made again, the activity would start a new surface over the same JavaScript.
 */
const ANDROID_CONFIG_CHANGES = ['fontScale', 'density', 'locale', 'layoutDirection'];

const withConfigChanges: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults);
    const handled = (activity.$['android:configChanges'] ?? '').split('|').filter(Boolean);
    activity.$['android:configChanges'] = [
      ...handled,
      ...ANDROID_CONFIG_CHANGES.filter((change) => !handled.includes(change)),
    ].join('|');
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
 * centred, from one high-density image that Android scales for the others. The system
 * bars are transparent over the app's light bars, so their icons are drawn dark
 * (windowLightStatusBar; windowLightNavigationBar from Android 8.1). React Native's edge
 * to edge leaves the status bar's as the theme sets them, and sets the navigation bar's
 * by the night mode, with the system's contrast scrim behind three buttons
 * (Window.enableEdgeToEdge, react-native 0.85.3).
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
    for (const [name, targetApi] of [
      ['android:windowLightStatusBar', undefined],
      ['android:windowLightNavigationBar', '27'],
    ] as const) {
      mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
        add: true,
        parent: AndroidConfig.Styles.getAppThemeGroup(),
        name,
        value: 'true',
        targetApi,
      });
    }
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
 * The app's night mode off from its start, whatever the phone's (what
 * `userInterfaceStyle: 'light'` asks, and Expo does only with expo-system-ui): React
 * Native's edge to edge draws the navigation bar's icons by the night mode the activity
 * is created in (Window.enableEdgeToEdge, react-native 0.85.3), light in the phone's dark
 * mode, over the app's light bars. The same call as React Native's own
 * Appearance.setColorScheme('light') (AppearanceModule.setColorScheme), made before the
 * first activity rather than after the JavaScript starts.
 */
const withNightModeOff: ConfigPlugin = (config) =>
  withMainApplication(config, (mod) => {
    const source = mod.modResults.contents;
    const onCreate = /override fun onCreate\(\) \{\n/;
    if (mod.modResults.language !== 'kt' || !onCreate.test(source)) {
      throw new Error('MainApplication.kt has no onCreate to turn the night mode off in.');
    }
    mod.modResults.contents = source
      .replace(/^(package .*\n)/m, '$1\nimport androidx.appcompat.app.AppCompatDelegate\n')
      .replace(
        onCreate,
        (line) =>
          `${line}    AppCompatDelegate.setDefaultNightMode(AppCompatDelegate.MODE_NIGHT_NO)\n`,
      );
    return mod;
  });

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
    withCleartextTrafficLimited({
      ...config,
      name: 'Web Radio App',
      slug: 'zelvana-radio',
      version: '1.0.0',
      // The app turns with the phone: its layout follows the window (a phone held
      // sideways, a split screen, a tablet; Android 16 ignores a lock on large screens).
      orientation: 'default',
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
  withLicenseNotices(
    withNightModeOff(withConfigChanges(withSystemLinkQueries(appConfig(context)))),
  );
