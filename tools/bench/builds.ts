import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { BuildEnv } from '../../build/webExport';
import { appSources, exportApp, root } from '../../build/webExport';
import { startScripts } from '../../build/serviceWorker';

/** Where the bench keeps its projects and builds (inside dist/, so they can be reused). */
export const benchDir = join(root, 'dist', 'bench');

const appFiles = [...appSources, 'tsconfig.json'];

// Loads the app as index.ts does, then lets the bench speak for the player:
// the native side of the app's own bridge, with the channels' codec.
const benchEntry = `import { StandardMethodCodec, getNativeMessenger } from './platform/channels';
import './index';

Object.assign(globalThis, {
  benchPlayerSide: { messenger: getNativeMessenger(), codec: StandardMethodCodec },
});
`;

// A blank Expo app: one centred text, made the way Expo's blank template is.
const blankEntry = `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="blank">Open up App.js to start working on your app!</Text>
    </View>
  );
}

registerRootComponent(App);
`;

/** Makes the project folder `name` anew: `files` written in, the repo's node_modules linked. */
function makeProject(
  name: string,
  files: Record<string, string>,
  copied: string[] = [],
): BenchProject {
  const dir = join(benchDir, name, 'project');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  for (const path of copied) cpSync(join(root, path), join(dir, path), { recursive: true });
  for (const [path, text] of Object.entries(files)) writeFileSync(join(dir, path), text);
  return { name, dir, inputs: [...copied, ...Object.keys(files)] };
}

/** The app itself, with an entry that also hands the bench the player's side of the bridge. */
export function makeBenchApp(): BenchProject {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  return makeProject(
    'app',
    {
      'benchEntry.ts': benchEntry,
      'package.json': JSON.stringify({ ...pkg, main: 'benchEntry.ts' }),
    },
    appFiles,
  );
}

/** A blank Expo app on this project's packages, built the same way as the app. */
export function makeBlankApp(): BenchProject {
  return makeProject('blank', {
    'index.js': blankEntry,
    'package.json': JSON.stringify({
      name: 'blank',
      version: '1.0.0',
      private: true,
      main: 'index.js',
    }),
    'app.json': JSON.stringify({
      expo: {
        name: 'Blank',
        slug: 'blank',
        platforms: ['android', 'web'],
        android: { package: 'dev.bench.blank' },
        web: { bundler: 'metro', output: 'single' },
      },
    }),
    'babel.config.js':
      "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  });
}

export type BenchProject = { name: string; dir: string; inputs: string[] };

/** Exports a bench project for `platform` into dist/bench/<name>/<platform> (reused when unchanged). */
export async function exportBench(
  project: BenchProject,
  platform: 'web' | 'android',
  env: Partial<BuildEnv>,
): Promise<string> {
  // Only the app gets its icons, manifest, licences and service worker.
  const installable = project.name === 'app';
  const outDir = join(benchDir, project.name, platform);
  await exportApp({
    outDir,
    env,
    platform,
    projectRoot: project.dir,
    inputs: project.inputs,
    installable,
    log: (line) => console.log(line),
  });
  return outDir;
}

/**
 * The gzipped size in bytes of an export's JavaScript that a start loads: on
 * the web, the scripts that index.html names (chunks loaded later on demand,
 * such as the player's fallback decoders, are left out); on Android, the
 * Hermes bytecode bundle.
 */
export function gzippedBundleBytes(outDir: string): number {
  // An Android export holds a copy of the web page too (Expo copies public/ into every export).
  const android = join(outDir, '_expo', 'static', 'js', 'android');
  const files = existsSync(android)
    ? readdirSync(android)
        .filter((name) => /\.(hbc|js)$/.test(name))
        .map((name) => join(android, name))
    : startScripts(outDir).map((script) => join(outDir, script));
  return files.reduce((total, file) => total + gzipSync(readFileSync(file)).length, 0);
}
