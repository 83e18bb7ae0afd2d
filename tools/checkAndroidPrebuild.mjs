#!/usr/bin/env node
// Checks that the Android project Expo generates from app.config.ts is the app we mean
// to ship: `expo prebuild --platform android --no-install`, offline, into a temporary
// copy of the project (no Android SDK needed), then the manifest: the app's label,
// exactly the permissions the app needs once the libraries' manifests are merged in,
// none for camera, microphone or location, plain-HTTP traffic only with the host of a
// stream on plain http (and a build for a site on plain http refused), the <queries> for the addresses the web site page
// hands to the system, the activity's orientation and the configuration changes it takes
// without being made again; that the theme draws the system bars' icons dark; that the
// app's assets carry the
// third-party notices, the same as the web build's; that no linked library puts a test
// library into the app; and that the patched library files are what a fresh install
// gives and are the files the generated Gradle project would compile (nothing here
// compiles them).
// Exits non-zero, saying what is wrong, when any of that does not hold.
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import configPlugins from 'expo/config-plugins.js';

import { checkLibraryPatches } from './checkLibraryPatches.mjs';
import '../rig/registerTs.mjs';
import { runOffline } from './runOffline.mjs';

const { licenseNotices } = await import('../rig/web/licenseNotices.ts');

const { AndroidConfig, XML } = configPlugins;
const projectRoot = fileURLToPath(new URL('..', import.meta.url));

const EXPECTED_LABEL = 'Web Radio App';
const ANDROID_PACKAGE = 'it.zelvana.radio';

// What the app needs (app.config.ts says why for each); Media3's ExoPlayer, linked from
// Maven at build time, declares ACCESS_NETWORK_STATE and WAKE_LOCK as well.
const EXPECTED_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WAKE_LOCK',
];

const FORBIDDEN = /CAMERA|RECORD_AUDIO|MICROPHONE|LOCATION/;

// The schemes the web site page hands to the system: Android 11 and later need each
// declared under <queries> for the app to see the apps that open it.
const SYSTEM_LINK_SCHEMES = ['tel', 'mailto'];

/** The schemes that the manifest's <queries> declare a VIEW intent for. */
function queriedViewSchemes(manifest) {
  return (manifest.manifest.queries ?? [])
    .flatMap((query) => query.intent ?? [])
    .filter((intent) =>
      (intent.action ?? []).some((a) => a.$['android:name'] === 'android.intent.action.VIEW'),
    )
    .flatMap((intent) => (intent.data ?? []).map((data) => data.$['android:scheme']));
}

/**
 * The configuration changes the main activity takes without being made again. Android
 * makes the activity again on any change its android:configChanges does not list;
 * React Native keeps the JavaScript and the player host, and starts a new surface
 * (ReactActivityDelegate.onCreate and ReactDelegate.loadApp, react-native 0.85.3).
 * Those listed here React Native follows live: a new window size (rotation, split
 * screen, a foldable), the keyboard, the night mode; the font size and the display
 * size (ReactHostImpl.onConfigurationChanged, with enableFontScaleChangesUpdatingLayout
 * on by default, lays the surface out again at the new scale); the language and its
 * direction, which nothing of this one-locale app reads.
 */
const CONFIG_CHANGES = [
  'keyboard',
  'keyboardHidden',
  'orientation',
  'screenSize',
  'screenLayout',
  'smallestScreenSize',
  'uiMode',
  'fontScale',
  'density',
  'locale',
  'layoutDirection',
];

/** The screenOrientation values that lock nothing. */
const UNLOCKED_ORIENTATIONS = [
  undefined,
  'unspecified',
  'user',
  'fullUser',
  'fullSensor',
  'sensor',
];

/**
 * A station that streams on plain http: the second build's settings. Its stream's host
 * alone may carry plain-HTTP traffic in that build. A site on plain http is refused.
 */
const PLAIN_HTTP_STATION = {
  EXPO_PUBLIC_STREAM_URL: 'http://radio.example.org:8000/stream.mp3',
  EXPO_PUBLIC_WEBSITE_URL: 'https://www.example.org/homeapp',
};
const PLAIN_HTTP_HOSTS = ['radio.example.org'];
const PLAIN_HTTP_SITE = { EXPO_PUBLIC_WEBSITE_URL: 'http://www.example.org/homeapp' };

/** The host of a build's stream when it is on plain http (none by default). */
function plainHttpHostsOf(env) {
  const address = env.EXPO_PUBLIC_STREAM_URL;
  return address && /^http:/i.test(address) ? [new URL(address).hostname] : [];
}

/** The values/ folders' styles, most specific last (values, then values-v23, values-v27...). */
async function stylesOf(res) {
  const folders = readdirSync(res)
    .filter((name) => /^values(-v\d+)?$/.test(name))
    .sort((a, b) => Number(a.split('-v')[1] ?? 0) - Number(b.split('-v')[1] ?? 0));
  const styles = [];
  for (const folder of folders) {
    const path = join(res, folder, 'styles.xml');
    if (!existsSync(path)) continue;
    const xml = await AndroidConfig.Resources.readResourcesXMLAsync({ path });
    styles.push(...(xml.resources.style ?? []));
  }
  return styles;
}

/**
 * The value of a theme attribute, as the theme gives it: its own item or its parents',
 * among the app's styles (a framework or AppCompat parent sets neither bar attribute
 * read here). A later folder (a higher API level) wins, as on a phone of that level.
 */
function themeItem(styles, themeName, attribute) {
  for (let name = themeName, depth = 0; name !== undefined && depth < 10; depth++) {
    const own = styles.filter((style) => style.$.name === name);
    const items = own.flatMap((style) => style.item ?? []);
    const item = items.filter((entry) => entry.$.name === attribute).at(-1);
    if (item !== undefined) return item._?.trim();
    const parent = own.map((style) => style.$.parent).find((value) => value !== undefined);
    name = parent ?? (name.includes('.') ? name.slice(0, name.lastIndexOf('.')) : undefined);
  }
  return undefined;
}

/** The hosts a network security config lets carry plain HTTP, and whether its base does. */
async function cleartextRulesOf(main, application) {
  const named = application.$['android:networkSecurityConfig'];
  if (named === undefined) return undefined;
  const path = join(main, 'res', 'xml', `${named.replace(/^@xml\//, '')}.xml`);
  if (!existsSync(path)) return { missing: path };
  const xml = await XML.readXMLAsync({ path });
  const config = xml['network-security-config'];
  const base = config['base-config']?.[0]?.$?.cleartextTrafficPermitted;
  const domains = (config['domain-config'] ?? []).flatMap((domainConfig) =>
    (domainConfig.domain ?? []).map((domain) => ({
      host: (typeof domain === 'string' ? domain : domain._).trim(),
      permitted: domainConfig.$?.cleartextTrafficPermitted === 'true',
      subdomains: domain.$?.includeSubdomains === 'true',
    })),
  );
  return { base, domains };
}

/**
 * Plain-HTTP traffic: off for every host but `hosts`, and on for those alone (no
 * subdomains). With a network security config the manifest's usesCleartextTraffic is
 * ignored (Android 7 and later, which is every phone this app runs on), so the config
 * itself must refuse it by default.
 */
async function checkCleartext(main, application, hosts, build) {
  if (application.$['android:usesCleartextTraffic'] === 'true') {
    problems.push(`${build}: the application's android:usesCleartextTraffic is "true".`);
  }
  const rules = await cleartextRulesOf(main, application);
  if (rules === undefined) {
    problems.push(
      `${build}: the application names no network security config (android:networkSecurityConfig), so nothing allows plain-HTTP traffic with a stream's host on http.`,
    );
    return;
  }
  if ('missing' in rules) {
    problems.push(`${build}: the network security config ${rules.missing} is missing.`);
    return;
  }
  if (rules.base !== 'false') {
    problems.push(
      `${build}: the network security config's base-config does not refuse plain-HTTP traffic (cleartextTrafficPermitted is ${JSON.stringify(rules.base)}).`,
    );
  }
  const permitted = rules.domains.filter((domain) => domain.permitted);
  const allowed = permitted.map((domain) => domain.host).sort();
  if (JSON.stringify(allowed) !== JSON.stringify(hosts)) {
    problems.push(
      `${build}: plain-HTTP traffic is allowed for ${JSON.stringify(allowed)}, not for ${JSON.stringify(hosts)}.`,
    );
  }
  for (const domain of permitted.filter(({ subdomains }) => subdomains)) {
    problems.push(`${build}: plain-HTTP traffic is allowed for every subdomain of ${domain.host}.`);
  }
  // Development builds load the bundle from Metro over plain HTTP: their own config
  // (the debug variants' resources replace the main one) must let them.
  for (const variant of ['debug', 'debugOptimized']) {
    const source = join(main, '..', variant);
    if (!existsSync(join(source, 'AndroidManifest.xml'))) continue;
    const development = await cleartextRulesOf(source, application);
    if (development === undefined || 'missing' in development || development.base !== 'true') {
      problems.push(
        `${build}: the ${variant} build's network security config does not let it reach Metro over plain HTTP.`,
      );
    }
  }
}

/** The main activity: its orientation, the changes it takes itself, and its theme. */
async function checkActivity(main, manifest) {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const orientation = activity.$['android:screenOrientation'];
  if (!UNLOCKED_ORIENTATIONS.includes(orientation)) {
    problems.push(
      `The main activity is locked to ${JSON.stringify(orientation)}: the app is to turn with the phone (Android 16 ignores the lock on large screens anyway).`,
    );
  }
  const handled = (activity.$['android:configChanges'] ?? '').split('|');
  const missing = CONFIG_CHANGES.filter((change) => !handled.includes(change));
  if (missing.length > 0) {
    problems.push(
      `The main activity's android:configChanges lacks ${missing.join(', ')}: such a change would make the activity again.`,
    );
  }

  // The bars' icons: dark over the app's light bars. The theme the activity starts with
  // (the splash screen's) and AppTheme, which MainActivity sets before it is created.
  // React Native's edge to edge then sets the navigation bar's icons by the night mode
  // (Window.enableEdgeToEdge, react-native 0.85.3) and leaves the status bar's as the
  // theme drew them; so the app's night mode is off from its start, whatever the phone's.
  const application = readFileSync(
    join(main, 'java', ...ANDROID_PACKAGE.split('.'), 'MainApplication.kt'),
    'utf8',
  );
  const nightModeOff =
    /override fun onCreate\(\) \{\s*AppCompatDelegate\.setDefaultNightMode\(AppCompatDelegate\.MODE_NIGHT_NO\)/;
  if (!nightModeOff.test(application)) {
    problems.push(
      "MainApplication.onCreate does not begin by turning the night mode off (AppCompatDelegate.MODE_NIGHT_NO): in the phone's dark mode React Native draws the navigation bar's icons light.",
    );
  }
  const styles = await stylesOf(join(main, 'res'));
  const themes = [activity.$['android:theme'], '@style/AppTheme'].map((theme) =>
    theme?.replace(/^@style\//, ''),
  );
  for (const theme of new Set(themes)) {
    for (const attribute of ['android:windowLightStatusBar', 'android:windowLightNavigationBar']) {
      const value = themeItem(styles, theme, attribute);
      if (value !== 'true') {
        problems.push(
          `The theme ${theme} sets ${attribute} to ${JSON.stringify(value)}, not "true": the bar's icons are drawn light over the app's light bars.`,
        );
      }
    }
  }
}

// Build output, tools' caches and generated native folders stay out of the copy.
const NOT_COPIED = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  '.expo',
  'artifacts',
  'test-results',
  'coverage',
  '.tmp',
]);

const problems = [];

function copyProject(target) {
  cpSync(projectRoot, target, {
    recursive: true,
    filter: (source) => {
      const top = relative(projectRoot, source).split(sep)[0];
      return !NOT_COPIED.has(top);
    },
  });
  symlinkSync(join(projectRoot, 'node_modules'), join(target, 'node_modules'), 'dir');
}

/** The Android folders of the native libraries that autolinking puts in the build. */
function linkedLibraryDirs(copy) {
  const autolinking = join(copy, 'node_modules', '.bin', 'expo-modules-autolinking');
  const expoModules = JSON.parse(
    runOffline(autolinking, ['resolve', '-p', 'android', '--json'], copy),
  );
  const reactNative = JSON.parse(
    runOffline(autolinking, ['react-native-config', '-p', 'android', '--json'], copy),
  );
  const dirs = [
    ...expoModules.modules.flatMap((module) => module.projects.map((project) => project.sourceDir)),
    ...Object.values(reactNative.dependencies).flatMap(
      (dependency) => dependency.platforms?.android?.sourceDir ?? [],
    ),
  ];
  return [...new Set(dirs)];
}

// Test-only libraries: in a library's `implementation` or `api` they ship in the app
// (androidx.test:rules brings the test runner, and manifest entries with it).
const TEST_LIBRARY =
  /^\s*(implementation|api)\b.*\b(androidx\.test|junit|espresso|mockito|robolectric)\b.*$/m;

/** The library's Gradle dependency line that puts a test library in the app, if any. */
function testLibraryLine(dir) {
  for (const file of ['build.gradle', 'build.gradle.kts']) {
    const path = join(dir, file);
    if (!existsSync(path)) continue;
    const match = TEST_LIBRARY.exec(readFileSync(path, 'utf8'));
    if (match !== null) return match[0].trim();
  }
  return undefined;
}

function permissionsOf(manifest) {
  return (manifest.manifest['uses-permission'] ?? []).map((entry) => entry.$);
}

function prebuild(copy, env = {}) {
  rmSync(join(copy, 'android'), { recursive: true, force: true });
  runOffline(
    join(copy, 'node_modules', '.bin', 'expo'),
    ['prebuild', '--platform', 'android', '--no-install'],
    copy,
    undefined,
    env,
  );
}

async function check(copy) {
  prebuild(copy);

  const main = join(copy, 'android', 'app', 'src', 'main');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(main, 'AndroidManifest.xml'),
  );
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);

  // The label, through the string resource it names.
  const labelAttribute = application.$['android:label'];
  const strings = await AndroidConfig.Resources.readResourcesXMLAsync({
    path: join(main, 'res', 'values', 'strings.xml'),
  });
  const label = labelAttribute?.startsWith('@string/')
    ? strings.resources.string?.find((item) => item.$.name === labelAttribute.slice(8))?._
    : labelAttribute;
  if (label !== EXPECTED_LABEL) {
    problems.push(
      `The app's label is ${JSON.stringify(label)}, not ${JSON.stringify(EXPECTED_LABEL)}.`,
    );
  }

  // The permissions of the merged manifest: the app's own and its libraries', less those
  // the app's manifest removes.
  const appEntries = permissionsOf(manifest);
  const removed = new Set(
    appEntries
      .filter((entry) => entry['tools:node'] === 'remove')
      .map((entry) => entry['android:name']),
  );
  const sources = new Map();
  const note = (name, source) => sources.set(name, [...(sources.get(name) ?? []), source]);
  for (const entry of appEntries) {
    if (entry['tools:node'] !== 'remove') note(entry['android:name'], 'the app');
  }
  for (const dir of linkedLibraryDirs(copy)) {
    const name = relative(join(projectRoot, 'node_modules'), dir).replace(`${sep}android`, '');
    const testLibrary = testLibraryLine(dir);
    if (testLibrary !== undefined) {
      problems.push(`${name} puts a test library in the app: \`${testLibrary}\`.`);
    }
    const path = join(dir, 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(path)) continue;
    const library = await AndroidConfig.Manifest.readAndroidManifestAsync(path);
    for (const entry of permissionsOf(library)) note(entry['android:name'], name);
    for (const app of library.manifest.application ?? []) {
      if (app.$?.['android:usesCleartextTraffic'] === 'true') {
        problems.push(`${name}'s manifest turns plain-HTTP traffic on.`);
      }
    }
  }
  const merged = [...sources.keys()].filter((name) => !removed.has(name)).sort();
  for (const name of merged) {
    const from = sources.get(name).join(', ');
    if (FORBIDDEN.test(name)) problems.push(`${name} (from ${from}) must not be requested.`);
    else if (!EXPECTED_PERMISSIONS.includes(name))
      problems.push(`${name} (from ${from}) is not one the app needs.`);
  }
  for (const name of EXPECTED_PERMISSIONS) {
    if (!merged.includes(name)) problems.push(`${name} is missing.`);
  }

  await checkCleartext(main, application, plainHttpHostsOf(process.env), 'The build as set');
  await checkActivity(main, manifest);

  const queried = queriedViewSchemes(manifest);
  for (const scheme of SYSTEM_LINK_SCHEMES) {
    if (!queried.includes(scheme)) {
      problems.push(`The manifest's <queries> declare no VIEW intent for ${scheme}: addresses.`);
    }
  }

  // The notices among the assets: made from the lockfile, like the web build's.
  const notices = join(main, 'assets', 'licenses.txt');
  if (!existsSync(notices)) {
    problems.push('The app carries no assets/licenses.txt.');
  } else if (readFileSync(notices, 'utf8') !== licenseNotices(projectRoot)) {
    problems.push("assets/licenses.txt is not the notices made from the app's lockfile.");
  }

  return merged;
}

/**
 * A build for a station that streams on plain http: cleartext for its host alone; and one
 * whose site is on plain http, which must stop, naming the setting.
 */
async function checkPlainHttpStation(copy) {
  try {
    prebuild(copy, PLAIN_HTTP_SITE);
    problems.push(
      'A build whose site is on plain http went through: it must stop, naming EXPO_PUBLIC_WEBSITE_URL.',
    );
  } catch (error) {
    if (
      !/EXPO_PUBLIC_WEBSITE_URL \(http:\/\/www\.example\.org\/homeapp\) is a plain-http address/.test(
        String(error),
      )
    ) {
      problems.push(
        `A build whose site is on plain http failed, but not naming EXPO_PUBLIC_WEBSITE_URL: ${error}`,
      );
    }
  }
  prebuild(copy, PLAIN_HTTP_STATION);
  const main = join(copy, 'android', 'app', 'src', 'main');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(main, 'AndroidManifest.xml'),
  );
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  await checkCleartext(main, application, PLAIN_HTTP_HOSTS, 'A station on plain http');
}

const copy = mkdtempSync(join(tmpdir(), 'android-prebuild-'));
try {
  copyProject(copy);
  const merged = await check(copy);
  const patches = checkLibraryPatches({ projectRoot, copy });
  await checkPlainHttpStation(copy);
  problems.push(...patches.problems);
  if (problems.length > 0) {
    console.error(
      `Android prebuild check failed:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`,
    );
    process.exitCode = 1;
  } else {
    console.log(
      `Android prebuild check passed: label "${EXPECTED_LABEL}", permissions ${merged.map((name) => name.replace('android.permission.', '')).join(', ')}, plain-HTTP traffic only with a stream's host on http (${PLAIN_HTTP_HOSTS.join(', ')} for a station that streams so), a site on http refused, queries for ${SYSTEM_LINK_SCHEMES.join(' and ')}, no orientation lock, ${CONFIG_CHANGES.join(', ')} taken without a new activity, dark icons on the system bars, third-party notices among the assets, no test libraries in the app; patched as a fresh install patches them, and the files the generated Gradle project would compile (not compiled here): ${patches.patched.join(', ') || 'none'}.`,
    );
  }
} catch (error) {
  console.error(
    `Android prebuild check could not run: ${error instanceof Error ? error.message : error}`,
  );
  process.exitCode = 1;
} finally {
  rmSync(copy, { recursive: true, force: true });
}
