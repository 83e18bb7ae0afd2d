import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The systemd units the station guide installs, as systemd itself reads
// them (systemd-analyze verify: every directive known, every program there).
const units = readdirSync(__dirname).filter((name) => name.endsWith('.service'));

let dir: string;
beforeAll(() => (dir = mkdtempSync(join(tmpdir(), 'zelvana-units-'))));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test.each(units)('%s is a unit systemd takes as it stands', (name) => {
  // A template unit (name@.service) is checked as one of its instances.
  const file = join(dir, name.replace('@.service', '@1.service'));
  copyFileSync(join(__dirname, name), file);
  const run = spawnSync('systemd-analyze', ['verify', file], { encoding: 'utf8' });
  expect({ status: run.status, stderr: run.stderr }).toEqual({ status: 0, stderr: '' });
});

test('the source and the relays are started again whenever they end, and never given up on', () => {
  for (const name of units) {
    const unit = readFileSync(join(__dirname, name), 'utf8');
    expect([name, /^Restart=always$/m.test(unit), /^StartLimitIntervalSec=0$/m.test(unit)]).toEqual(
      [name, true, true],
    );
  }
});
