import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

// The systemd units the kit ships (every .service under deploy/) and the
// station guide installs, as systemd itself reads them (systemd-analyze
// verify: every directive known, every program there).
const deployDir = join(__dirname, '..');
const units = readdirSync(deployDir, { recursive: true, encoding: 'utf8' })
  .filter((path) => path.endsWith('.service'))
  .sort();

// The kit's own programs, which the guide installs from deploy/ into this
// folder (`install -D -m 755 deploy/icecast-source.sh /usr/local/lib/zelvana/`).
const kitPrograms = '/usr/local/lib/zelvana/';

let dir: string;
beforeAll(() => (dir = mkdtempSync(join(tmpdir(), 'zelvana-units-'))));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test.each(units)('%s is a unit systemd takes as it stands', (path) => {
  // A template unit (name@.service) is checked as one of its instances; a
  // program of the kit is checked where this repository holds it.
  const file = join(dir, basename(path).replace('@.service', '@1.service'));
  const unit = readFileSync(join(deployDir, path), 'utf8');
  writeFileSync(file, unit.replaceAll(kitPrograms, `${deployDir}/`));
  const run = spawnSync('systemd-analyze', ['verify', file], { encoding: 'utf8' });
  expect({ status: run.status, stderr: run.stderr }).toEqual({ status: 0, stderr: '' });
});

test('the sources and the relays are started again whenever they end, and never given up on', () => {
  expect(units).toEqual(
    expect.arrayContaining([
      'examples/zelvana-source.service',
      'examples/zelvana-fallback.service',
      'examples/icecast-relay@.service',
    ]),
  );
  for (const path of units) {
    const unit = readFileSync(join(deployDir, path), 'utf8');
    expect([path, /^Restart=always$/m.test(unit), /^StartLimitIntervalSec=0$/m.test(unit)]).toEqual(
      [path, true, true],
    );
  }
});
