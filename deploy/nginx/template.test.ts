import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { appPaths, pageFile } from '../../src/appAddresses';
import { coverLookupTimeoutMs } from '../../src/appTimings';

const root = join(__dirname, '..', '..');
const template = readFileSync(join(__dirname, 'templates', 'zelvana.conf.template'), 'utf8');
const readme = readFileSync(join(root, 'docs', 'station.md'), 'utf8');

const placeholders = [
  ...new Set([...template.matchAll(/\$\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1])),
];
// The rows of the station guide's table of the front's variables: | `NAME` | meaning | example |
const documented = new Map(
  [...readme.matchAll(/^\| `(ZELVANA_[A-Z0-9_]+)` \| ([^|]+) \|/gm)].map((m) => [
    m[1],
    m[2]!.trim(),
  ]),
);

describe("the station front's template", () => {
  test('has placeholders, every one a ZELVANA_ variable', () => {
    expect(placeholders.length).toBeGreaterThan(0);
    expect(placeholders.filter((name) => !name!.startsWith('ZELVANA_'))).toEqual([]);
  });

  test('every variable is in the station guide with its meaning, and the guide names no other', () => {
    expect([...documented.keys()].sort()).toEqual([...placeholders].sort());
    for (const [name, meaning] of documented)
      expect([name, meaning.length > 10]).toEqual([name, true]);
  });

  test("answers with the app's page at the app's own addresses, and at no other", () => {
    const pageLocations = [
      ...template.matchAll(/location = (\S+) \{\s*try_files \/index\.html =404;\s*\}/g),
    ].map((m) => m[1]);
    // The page's own file needs no location of its own: it is a file of the export.
    expect(pageLocations.sort()).toEqual(appPaths.filter((path) => path !== pageFile).sort());
    expect(template).toMatch(/location \/ \{\s*try_files \$uri =404;\s*\}/);
  });

  test("the guide's log format names the cover cache's state and the upstream status", () => {
    // The end-to-end front runs this very line (rig/front.ts reads it from the guide).
    const line = /^\s*log_format zelvana '.*';$/m.exec(readme)?.[0];
    expect(line).toMatch(/ cache=\$upstream_cache_status upstream=\$upstream_status /);
  });

  test('holds no main, events or http block of its own', () => {
    expect(template).not.toMatch(/^\s*(http|events|stream)\s*\{/m);
    expect(template).not.toMatch(/^\s*(load_module|worker_processes|daemon|user)\s/m);
  });

  test("a queued lookup is answered within the app's own timeout for it", () => {
    // A location's block: from its opening line to its closing brace.
    const block = (opening: string) => {
      const from = template.indexOf(opening);
      return template.slice(from, template.indexOf('\n    }', from));
    };
    const seconds = (text: string, directive: string) =>
      Number(new RegExp(`${directive} (\\d+)s;`).exec(text)?.[1]);
    const appTimeout = coverLookupTimeoutMs / 1000;
    const rate = Number(/zone=zelvana_lastfm:\S+ rate=(\d+)r\/s/.exec(template)?.[1]);
    const queued = Number(/limit_req zone=zelvana_lastfm burst=(\d+)/.exec(template)?.[1]) / rate;
    // The relay's own wait for Last.fm, once a lookup's turn has come.
    const lastfm = block('location = /lastfm {');
    const asked = seconds(lastfm, 'proxy_connect_timeout') + seconds(lastfm, 'proxy_read_timeout');
    expect(appTimeout).toBeGreaterThan(0);
    expect(queued + asked).toBeLessThan(appTimeout);
    // The front's waits for the relay, and for an identical miss's answer.
    const front = block('location = /2.0/ {');
    for (const wait of ['proxy_read_timeout', 'proxy_cache_lock_timeout', 'proxy_cache_lock_age']) {
      expect([wait, seconds(front, wait) >= queued + asked]).toEqual([wait, true]);
      expect([wait, seconds(front, wait) < appTimeout]).toEqual([wait, true]);
    }
  });
});
