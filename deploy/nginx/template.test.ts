/*
 * Checks the front's nginx template as plain text, without running nginx. The template, the
 * station guide and the source of the app's cover lookup are read once at load, and regular
 * expressions pull names and numbers out of them for the tests to compare. The layout of those
 * files matters for this reason: a renamed directive or another unit can fail a test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');
const template = readFileSync(join(__dirname, 'templates', 'zelvana.conf.template'), 'utf8');
const readme = readFileSync(join(root, 'docs', 'station.md'), 'utf8');
const coverLookup = readFileSync(join(root, 'src', 'coverArt', 'fetchCoverArt.ts'), 'utf8');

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

  test('holds no main, events or http block of its own', () => {
    expect(template).not.toMatch(/^\s*(http|events|stream)\s*\{/m);
    expect(template).not.toMatch(/^\s*(load_module|worker_processes|daemon|user)\s/m);
  });

  test("a queued lookup is answered within the app's own timeout for it", () => {
    // A location's block: from its opening line to its closing brace.
    const block = (opening: string) => {
      // The end is the first brace indented by exactly four spaces, so braces nested deeper stay
      // inside the block.
      const from = template.indexOf(opening);
      return template.slice(from, template.indexOf('\n    }', from));
    };
    // A directive that is missing, or not in whole seconds, gives NaN. Comparisons with NaN are
    // false, so the test fails instead of passing unnoticed.
    const seconds = (text: string, directive: string) =>
      Number(new RegExp(`${directive} (\\d+)s;`).exec(text)?.[1]);
    const appTimeout =
      Number(/timeoutMs: ([\d_]+)/.exec(coverLookup)?.[1]?.replace(/_/g, '')) / 1000;
    const rate = Number(/zone=zelvana_lastfm:\S+ rate=(\d+)r\/s/.exec(template)?.[1]);
    // The last lookup of a full burst waits burst / rate seconds: a burst of 10 at 2r/s makes 5.
    const queued = Number(/limit_req zone=zelvana_lastfm burst=(\d+)/.exec(template)?.[1]) / rate;
    // The relay's own wait for Last.fm, once a lookup's turn has come.
    const lastfm = block('location = /lastfm {');
    const asked = seconds(lastfm, 'proxy_connect_timeout') + seconds(lastfm, 'proxy_read_timeout');
    expect(appTimeout).toBeGreaterThan(0);
    expect(queued + asked).toBeLessThan(appTimeout);
    // The front's waits for the relay, and for an identical miss's answer.
    const front = block('location = /2.0/ {');
    for (const wait of ['proxy_read_timeout', 'proxy_cache_lock_timeout', 'proxy_cache_lock_age']) {
      // The directive's name stands on both sides so that a failure shows which wait is wrong.
      expect([wait, seconds(front, wait) >= queued + asked]).toEqual([wait, true]);
      expect([wait, seconds(front, wait) < appTimeout]).toEqual([wait, true]);
    }
  });
});
