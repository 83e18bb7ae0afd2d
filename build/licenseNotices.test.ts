/*
 * Checks which packages reach the third-party notices and with which texts. The first test builds
 * a small project in a temporary folder, a handwritten lockfile plus the package folders it points
 * to, and reads it both as a list and as the finished text. The second reads the repository
 * itself, so it needs the real lockfile and installed dependencies. `root` is made anew before
 * each test and removed after it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { licenseNotices, shippedPackages } from './licenseNotices';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'notices-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The package.json is what makes a folder count as installed, since shippedPackages skips a path
 * without one. Its content can stay empty because name, version and licence are taken from the
 * lockfile.
 */
function installed(path: string, files: Record<string, string>) {
  mkdirSync(join(root, path), { recursive: true });
  writeFileSync(join(root, path, 'package.json'), '{}');
  for (const [file, text] of Object.entries(files)) writeFileSync(join(root, path, file), text);
}

test("the shipped packages are the lockfile's installed non-development ones, each with its licence files", () => {
  // other-machine gets no folder below and drops out for that reason; test-tool and both-ways do
  // get folders with a LICENSE, so their flags alone must keep them out.
  writeFileSync(
    join(root, 'package-lock.json'),
    JSON.stringify({
      packages: {
        '': { name: 'app' },
        'node_modules/player': { version: '1.2.3', license: 'LGPL-3.0-or-later' },
        'node_modules/a/node_modules/inner': { version: '2.0.0', license: 'MIT' },
        'node_modules/quiet': { version: '0.1.0', license: 'ISC' },
        'node_modules/test-tool': { version: '9.0.0', license: 'MIT', dev: true },
        'node_modules/both-ways': { version: '1.0.0', license: 'MIT', devOptional: true },
        'node_modules/other-machine': { version: '1.0.0', license: 'MIT', optional: true },
      },
    }),
  );
  installed('node_modules/player', {
    'COPYING.LESSER': 'LGPL text',
    LICENSE: 'GPL text',
    'index.js': '',
  });
  installed('node_modules/a/node_modules/inner', { 'LICENSE.md': 'MIT text' });
  installed('node_modules/quiet', { 'README.md': 'no licence here' });
  installed('node_modules/test-tool', { LICENSE: 'dev text' });
  installed('node_modules/both-ways', { LICENSE: 'dev text' });

  // Sorted by name, not by place in the lockfile, and the nested path comes down to `inner`.
  // README.md does not count as a licence file, so quiet stays listed with empty texts.
  expect(shippedPackages(root)).toEqual([
    {
      name: 'inner',
      version: '2.0.0',
      license: 'MIT',
      texts: [{ file: 'LICENSE.md', text: 'MIT text' }],
    },
    {
      name: 'player',
      version: '1.2.3',
      license: 'LGPL-3.0-or-later',
      texts: [
        { file: 'COPYING.LESSER', text: 'LGPL text' },
        { file: 'LICENSE', text: 'GPL text' },
      ],
    },
    { name: 'quiet', version: '0.1.0', license: 'ISC', texts: [] },
  ]);
  const notices = licenseNotices(root);
  expect(notices).toContain('player 1.2.3\nLicence: LGPL-3.0-or-later');
  expect(notices).toContain('[COPYING.LESSER]\n\nLGPL text');
  expect(notices).toContain('No licence file ships with this package; its package.json names ISC.');
  expect(notices).not.toContain('dev text');
});

test("the app's own notices name the LGPL player library with its licence texts", () => {
  const player = shippedPackages(join(__dirname, '..')).find(
    (pkg) => pkg.name === 'icecast-metadata-player',
  );
  expect(player?.license).toBe('LGPL-3.0-or-later');
  expect(player?.texts.map((t) => t.text).join('\n')).toMatch(/GNU LESSER GENERAL PUBLIC LICENSE/);
});
