import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { finishWebExport } from './finishWebExport';

/** The repository's root folder. */
export const root = fileURLToPath(new URL('..', import.meta.url));

/** Build settings that differ between builds (Expo inlines them into the bundle). */
export type BuildEnv = {
  EXPO_PUBLIC_STREAM_URL: string;
  EXPO_PUBLIC_COVER_ART_API_HOST: string;
  EXPO_PUBLIC_COVER_ART_API_KEY: string;
  EXPO_PUBLIC_WEBSITE_URL: string;
};

/** The app's own files and folders that go into its bundles. */
export const appSources = [
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'src',
  'platform',
  'radio_player',
  'assets',
  'public',
  'tools/metro',
];

// What goes into the app's bundles: a build is reused only while all of it,
// and the settings it was made with, stay the same.
const appInputs = [...appSources, 'build', 'package.json', 'package-lock.json'];

function hashTree(hash: ReturnType<typeof createHash>, path: string): void {
  if (!existsSync(path)) return;
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) hashTree(hash, join(path, name));
    return;
  }
  hash.update(path).update('\0').update(readFileSync(path)).update('\0');
}

function fingerprint(
  projectRoot: string,
  inputs: string[],
  env: Record<string, string>,
  platform: string,
): string {
  const hash = createHash('sha256').update(JSON.stringify({ env, platform }));
  for (const input of inputs) hashTree(hash, join(projectRoot, input));
  return hash.digest('hex');
}

/**
 * Exports the app at `projectRoot` (this repo by default) for `platform` into
 * `outDir` with the given build settings, the way `npm test` does, or keeps
 * the export already there when it was made from the same sources and
 * settings (`inputs`: the files and folders of the project that go into a
 * build, this repo's by default). A web export of the app is made installable
 * (icons, manifest, licences, service worker) unless `installable` is false,
 * as for a project that is not this app. Gives up after `timeoutMs`.
 */
export async function exportApp(options: {
  outDir: string;
  env: Partial<BuildEnv>;
  platform?: 'web' | 'android';
  projectRoot?: string;
  inputs?: string[];
  installable?: boolean;
  timeoutMs?: number;
  log?: (line: string) => void;
}): Promise<void> {
  const { outDir, env, platform = 'web', projectRoot = root, inputs = appInputs } = options;
  // Beside the export, not in it: a station copies the folder as it is.
  const stamp = join(dirname(outDir), `.${basename(outDir)}.export-stamp`);
  const installable = platform === 'web' && options.installable !== false;
  const print = fingerprint(
    projectRoot,
    inputs,
    { ...env, installable: String(installable) },
    platform,
  );
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === print) return;
  options.log?.(`Exporting the ${platform} app to ${relative(root, outDir) || outDir} ...`);
  const expo = join(root, 'node_modules', '.bin', 'expo');
  const args = ['export', '--platform', platform, '--clear', '--output-dir', outDir];
  const child = spawn(expo, args, {
    cwd: projectRoot,
    env: { ...process.env, ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-20_000));
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const timer = setTimeout(() => child.kill('SIGKILL'), options.timeoutMs ?? 300_000);
  const code = await new Promise<number | null>((resolve) => child.once('close', resolve));
  clearTimeout(timer);
  if (code !== 0) {
    throw new Error(`expo export --platform ${platform} failed (exit ${code}):\n${output}`);
  }
  if (installable) await finishWebExport(root, outDir);
  writeFileSync(stamp, print);
}
