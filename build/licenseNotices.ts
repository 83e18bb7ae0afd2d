import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

type LockEntry = {
  name?: string;
  version?: string;
  license?: string;
  dev?: boolean;
  devOptional?: boolean;
};

/** One package that ships with the app, and the licence texts it carries. */
export type ShippedPackage = {
  name: string;
  version: string;
  license: string;
  texts: { file: string; text: string }[];
};

const licenceFile = /^(licen[cs]e|copying|notice|copyright)([.-]|$)/i;

/** The package name of a lockfile path: the part after its last node_modules/. */
function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length);
}

/**
 * Every package the app ships (the lockfile's packages that are not for
 * development only, as installed under `projectRoot`), with the licence texts
 * found in its folder, sorted by name and version.
 */
export function shippedPackages(projectRoot: string): ShippedPackage[] {
  const lock = JSON.parse(readFileSync(join(projectRoot, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, LockEntry>;
  };
  const found: ShippedPackage[] = [];
  const seen = new Set<string>();
  for (const [path, entry] of Object.entries(lock.packages)) {
    if (path === '' || entry.dev || entry.devOptional) continue;
    const dir = join(projectRoot, path);
    // Optional packages for other machines (native builds of build tools) are not installed.
    if (!existsSync(join(dir, 'package.json'))) continue;
    const name = entry.name ?? nameOf(path);
    const version = entry.version ?? '';
    if (seen.has(`${name}@${version}`)) continue;
    seen.add(`${name}@${version}`);
    const texts = readdirSync(dir)
      .filter((file) => licenceFile.test(file) && statSync(join(dir, file)).isFile())
      .sort()
      .map((file) => ({ file, text: readFileSync(join(dir, file), 'utf8').trim() }));
    found.push({ name, version, license: entry.license ?? 'not stated', texts });
  }
  return found.sort((a, b) =>
    a.name === b.name ? a.version.localeCompare(b.version) : a.name < b.name ? -1 : 1,
  );
}

const rule = '-'.repeat(78);

/** The third-party notices file: who made what the app ships, under which licence, in full. */
export function licenseNotices(projectRoot: string): string {
  const packages = shippedPackages(projectRoot);
  const parts = [
    'Zelvana radio: third-party software notices',
    '',
    'The app is built from the open-source packages below. Each entry gives the',
    "package's name, version and licence, followed by the licence texts that ship",
    'with it.',
    '',
    'icecast-metadata-player is licensed under the GNU Lesser General Public',
    "License, version 3 or later. In the app's web build it is loaded as its own",
    'script files, which can be replaced with a modified version of the library.',
    "The icons of the web build are outlines of Google's Material Icons",
    '(Apache-2.0), as shipped by @expo/vector-icons.',
    '',
    `${packages.length} packages.`,
  ];
  for (const pkg of packages) {
    parts.push('', rule, `${pkg.name} ${pkg.version}`, `Licence: ${pkg.license}`, rule);
    if (pkg.texts.length === 0) {
      parts.push(
        '',
        `No licence file ships with this package; its package.json names ${pkg.license}.`,
      );
    }
    for (const { file, text } of pkg.texts) parts.push('', `[${file}]`, '', text);
  }
  return `${parts.join('\n')}\n`;
}
