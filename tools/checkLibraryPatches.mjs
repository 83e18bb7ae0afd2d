// Checks the patches the app makes to its native libraries (patches/, applied by
// patch-package when npm installs): that every install applies them (the postinstall hook
// and a locked patch-package), that each applies cleanly to the very package the lockfile
// names (its published tarball, fetched by npm and checked against the lockfile's
// integrity), that applying it gives the files installed here, and that those installed
// files are the ones the generated Gradle project compiles.
// Returns what is wrong, one sentence each; an empty list when all holds.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';

import { runOffline } from './runOffline.mjs';

const PATCH_DIR = 'patches';

/** patch-package's file names: `name+version.patch`, `@scope+name+version.patch`. */
function parsePatchName(file) {
  const match = /^(@[^+]+\+)?([^+]+)\+(.+)\.patch$/.exec(file);
  if (match === null) return undefined;
  const name = match[1] === undefined ? match[2] : `${match[1].slice(0, -1)}/${match[2]}`;
  return { name, version: match[3] };
}

/** The files a patch changes, relative to its package. */
function patchedFiles(patchText, name) {
  const prefix = `node_modules/${name}/`;
  const files = new Set();
  for (const line of patchText.split('\n')) {
    const match = /^\+\+\+ b\/(.+)$/.exec(line);
    if (match !== null && match[1].startsWith(prefix)) files.add(match[1].slice(prefix.length));
  }
  return [...files];
}

function checkInstallHook(projectRoot, problems) {
  const manifest = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8'));
  const lock = JSON.parse(readFileSync(join(projectRoot, 'package-lock.json'), 'utf8'));
  if (!/^patch-package( |$)/.test(manifest.scripts?.postinstall ?? '')) {
    problems.push('package.json has no postinstall script that runs patch-package.');
  }
  const declared = manifest.dependencies?.['patch-package'];
  if (declared === undefined || !/^\d+\.\d+\.\d+$/.test(declared)) {
    problems.push('patch-package is not an exactly pinned dependency in package.json.');
  } else if (lock.packages?.['node_modules/patch-package']?.version !== declared) {
    problems.push(`package-lock.json does not lock patch-package ${declared}.`);
  }
  return lock;
}

/**
 * The published package the lockfile names, unpacked into `dir/node_modules/name`; npm
 * takes it from its cache when it can. Its integrity must be the lockfile's.
 */
function unpackPublished(name, version, lockEntry, dir, problems) {
  const spec = `${name}@${version}`;
  let packed;
  try {
    packed = runOffline(
      'npm',
      ['pack', spec, '--offline', '--json', '--pack-destination', dir],
      dir,
    );
  } catch {
    packed = runOffline('npm', ['pack', spec, '--json', '--pack-destination', dir], dir);
  }
  const [{ filename, integrity }] = JSON.parse(packed);
  if (integrity !== lockEntry?.integrity) {
    problems.push(
      `${spec} as published is not the package the lockfile names (integrity differs).`,
    );
  }
  const target = join(dir, 'node_modules', name);
  mkdirSync(target, { recursive: true });
  runOffline('tar', ['xzf', join(dir, filename), '-C', target, '--strip-components=1'], dir);
}

/** The Android folder of each library the generated Gradle project includes, by name. */
function gradleLibraryDirs(copy, problems) {
  const settings = readFileSync(join(copy, 'android', 'settings.gradle'), 'utf8');
  if (!settings.includes('autolinkLibrariesFromCommand')) {
    problems.push(
      'The generated settings.gradle no longer includes its libraries from the autolinking command; the patch check cannot tell which files it compiles.',
    );
  }
  const autolinking = join(copy, 'node_modules', '.bin', 'expo-modules-autolinking');
  const config = JSON.parse(
    runOffline(autolinking, ['react-native-config', '-p', 'android', '--json'], copy),
  );
  const dirs = new Map();
  for (const [name, dependency] of Object.entries(config.dependencies)) {
    const dir = dependency.platforms?.android?.sourceDir;
    if (dir !== undefined) dirs.set(name, dir);
  }
  return dirs;
}

/**
 * @param {{ projectRoot: string, copy: string }} where the project, and its prebuilt copy
 *   (with `android/` generated and `node_modules` linked to the project's)
 * @returns {{ problems: string[], patched: string[] }}
 */
export function checkLibraryPatches({ projectRoot, copy }) {
  const problems = [];
  const patched = [];
  const patchDir = join(projectRoot, PATCH_DIR);
  const patches = existsSync(patchDir)
    ? readdirSync(patchDir).filter((file) => file.endsWith('.patch'))
    : [];
  if (patches.length === 0) return { problems, patched };

  const lock = checkInstallHook(projectRoot, problems);
  const gradleDirs = gradleLibraryDirs(copy, problems);

  // A pristine app with only the published packages and the patches, patched the way an
  // install patches: by the app's own locked patch-package.
  const fresh = mkdtempSync(join(tmpdir(), 'patch-check-'));
  try {
    writeFileSync(join(fresh, 'package.json'), '{"name":"patch-check","private":true}\n');
    cpSync(patchDir, join(fresh, PATCH_DIR), { recursive: true });
    const packages = [];
    for (const file of patches) {
      const parsed = parsePatchName(file);
      if (parsed === undefined) {
        problems.push(`${PATCH_DIR}/${file} is not named as patch-package names patches.`);
        continue;
      }
      const { name, version } = parsed;
      const lockEntry = lock.packages?.[`node_modules/${name}`];
      if (lockEntry?.version !== version) {
        problems.push(
          `${PATCH_DIR}/${file} patches ${name} ${version}, but the lockfile has ${lockEntry?.version}.`,
        );
        continue;
      }
      unpackPublished(name, version, lockEntry, fresh, problems);
      packages.push({ file, name, version });
    }
    const applied = spawnSync(
      process.execPath,
      [
        join(projectRoot, 'node_modules', 'patch-package', 'index.js'),
        '--error-on-fail',
        '--error-on-warn',
      ],
      { cwd: fresh, encoding: 'utf8', timeout: 60_000 },
    );
    if (applied.status !== 0) {
      problems.push(
        `The patches do not apply to the published packages:\n${applied.stdout}${applied.stderr}`,
      );
      return { problems, patched };
    }

    for (const { file, name } of packages) {
      const installedRoot = join(projectRoot, 'node_modules', name);
      const text = readFileSync(join(patchDir, file), 'utf8');
      for (const path of patchedFiles(text, name)) {
        const expected = readFileSync(join(fresh, 'node_modules', name, path));
        const installed = join(installedRoot, path);
        if (!existsSync(installed) || !expected.equals(readFileSync(installed))) {
          problems.push(`node_modules/${name}/${path} is not the patched file: run npm ci.`);
          continue;
        }
        // The file the build compiles: the same file, reached through the library's
        // Android folder in the generated project.
        const [top, ...rest] = path.split('/');
        if (top === 'android') {
          const gradleDir = gradleDirs.get(name);
          const compiled = gradleDir === undefined ? undefined : join(gradleDir, ...rest);
          if (compiled === undefined || !existsSync(compiled)) {
            problems.push(`The Gradle project does not compile ${name}'s ${path}.`);
          } else if (realpathSync(compiled) !== realpathSync(installed)) {
            problems.push(
              `The Gradle project compiles ${relative(copy, compiled).split(sep).join('/')}, not the patched node_modules/${name}/${path}.`,
            );
          }
        }
        patched.push(`${name}/${path}`);
      }
    }
  } finally {
    rmSync(fresh, { recursive: true, force: true });
  }
  return { problems, patched };
}
