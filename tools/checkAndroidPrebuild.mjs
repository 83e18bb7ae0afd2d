#!/usr/bin/env node
// Checks that the Android project Expo generates from app.config.ts is the app we mean
// to ship: `expo prebuild --platform android --no-install`, offline, into a temporary
// copy of the project (no Android SDK needed), then the manifest: the app's label,
// exactly the permissions the app needs once the libraries' manifests are merged in,
// none for camera, microphone or location, no plain-HTTP traffic, and the <queries> for
// the addresses the web site page hands to the system; that the app's assets carry the
// third-party notices, the same as the web build's; that no linked library puts a test
// library into the app; and that the patched library files are what a fresh install
// gives and are the files the generated Gradle project would compile (nothing here
// compiles them).
// Exits non-zero, saying what is wrong, when any of that does not hold.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import configPlugins from 'expo/config-plugins.js';

import { checkLibraryPatches } from './checkLibraryPatches.mjs';
import '../build/registerTs.mjs';
import { runOffline } from './runOffline.mjs';

const { licenseNotices } = await import('../build/licenseNotices.ts');

const { AndroidConfig } = configPlugins;
const projectRoot = fileURLToPath(new URL('..', import.meta.url));

const EXPECTED_LABEL = 'Web Radio App';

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

async function check(copy) {
  runOffline(
    join(copy, 'node_modules', '.bin', 'expo'),
    ['prebuild', '--platform', 'android', '--no-install'],
    copy,
  );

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

  // Plain-HTTP traffic: off, and no network security config that could turn it back on.
  if (application.$['android:usesCleartextTraffic'] !== 'false') {
    problems.push(
      `The application's android:usesCleartextTraffic is ${JSON.stringify(application.$['android:usesCleartextTraffic'])}, not "false".`,
    );
  }
  if (application.$['android:networkSecurityConfig'] !== undefined) {
    problems.push(
      'The application names a network security config; plain-HTTP traffic must stay off.',
    );
  }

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

const copy = mkdtempSync(join(tmpdir(), 'android-prebuild-'));
try {
  copyProject(copy);
  const merged = await check(copy);
  const patches = checkLibraryPatches({ projectRoot, copy });
  problems.push(...patches.problems);
  if (problems.length > 0) {
    console.error(
      `Android prebuild check failed:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`,
    );
    process.exitCode = 1;
  } else {
    console.log(
      `Android prebuild check passed: label "${EXPECTED_LABEL}", permissions ${merged.map((name) => name.replace('android.permission.', '')).join(', ')}, no plain-HTTP traffic, queries for ${SYSTEM_LINK_SCHEMES.join(' and ')}, third-party notices among the assets, no test libraries in the app; patched as a fresh install patches them, and the files the generated Gradle project would compile (not compiled here): ${patches.patched.join(', ') || 'none'}.`,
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
