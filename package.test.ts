/*
 * Checks the Node range in `package.json` against the lockfile. The range must be the one recorded
 * there for the app, and the oldest release of each supported line must satisfy the `engines.node`
 * range of the locked packages that state one.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

type Semver = {
  minVersion(range: string): { version: string } | null;
  satisfies(version: string, range: string): boolean;
};
type LockedPackage = { engines?: { node?: string } | string[] };

const { minVersion, satisfies } = jest.requireActual<Semver>('semver');
const read = (file: string) => JSON.parse(readFileSync(join(__dirname, file), 'utf8'));
const manifest = read('package.json') as { engines: { node: string } };
const lock = read('package-lock.json') as { packages: Record<string, LockedPackage> };

describe('the supported Node versions', () => {
  const supported = manifest.engines.node;
  // The oldest release of each supported line: "^20.19.4 || ^22.13.0" gives 20.19.4 and 22.13.0.
  const oldest = supported.split('||').map((line) => minVersion(line)!.version);

  test('are the ones the lockfile records for the app', () => {
    // The lockfile keeps the project itself under the empty path.
    expect(lock.packages['']!.engines).toEqual({ node: supported });
  });

  test.each(oldest)('Node %s runs every locked package', (node) => {
    const refusing = Object.entries(lock.packages)
      .map(([path, entry]) => {
        // An `engines` list names no `node` range, so such a package is skipped like one without
        // `engines`.
        const range = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
        // The greedy match keeps the innermost name: `node_modules/a/node_modules/b` becomes `b`.
        return { name: path.replace(/^.*node_modules\//, ''), range };
      })
      .filter(({ range }) => range !== undefined && !satisfies(node, range))
      .map(({ name, range }) => `${name} (${range})`);
    expect(refusing).toEqual([]);
  });
});
