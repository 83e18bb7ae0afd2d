import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');
const template = readFileSync(join(__dirname, 'templates', 'zelvana.conf.template'), 'utf8');
const readme = readFileSync(join(root, 'README.md'), 'utf8');

const placeholders = [
  ...new Set([...template.matchAll(/\$\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1])),
];
// The rows of the README's table of the front's variables: | `NAME` | meaning | example |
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

  test('every variable is in the README with its meaning, and the README names no other', () => {
    expect([...documented.keys()].sort()).toEqual([...placeholders].sort());
    for (const [name, meaning] of documented)
      expect([name, meaning.length > 10]).toEqual([name, true]);
  });

  test('holds no main, events or http block of its own', () => {
    expect(template).not.toMatch(/^\s*(http|events|stream)\s*\{/m);
    expect(template).not.toMatch(/^\s*(load_module|worker_processes|daemon|user)\s/m);
  });
});
