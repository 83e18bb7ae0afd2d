/*
 * Checks that a large start script is cut into two files that behave as the one did. Each test
 * writes a page, a tiny module runtime and a generated bundle to a temporary folder, calls
 * splitStartScripts, and reads back what the page now names. Behaviour is compared by running the
 * page's scripts in a fresh VM context before and after the split and comparing what they log. The
 * last group covers source maps, first through mapLines alone and then through a whole split.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createContext, runInContext } from 'node:vm';

import { mapLines, splitAbove, splitStartScripts } from './splitStartScript';

let dir: string;
const scripts = join('_expo', 'static', 'js', 'web');
/**
 * Addresses start with a slash as the page writes them; join(dir, address) still places them
 * inside the temporary folder.
 */
const entry = `/_expo/static/js/web/index-${'2'.repeat(32)}.js`;
const runtimeScript = `/_expo/static/js/web/__expo-metro-runtime-${'1'.repeat(32)}.js`;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'split-'));
  mkdirSync(join(dir, scripts), { recursive: true });
  writeFileSync(join(dir, runtimeScript), runtime);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const read = (address: string) => readFileSync(join(dir, address), 'utf8');
/**
 * Finds script tags in exactly the form that `page` writes, in page order, so a tag written
 * differently after a split would be missing from the list.
 */
const started = () =>
  [...read('index.html').matchAll(/<script src="([^"]+)" defer><\/script>/g)].map((m) => m[1]!);

// Metro's module system as its bundles use it: definitions first, then the entry run.
const runtime = `var modules = {}, log = [];
function __d(factory, id, deps) { modules[id] = { factory: factory, deps: deps, module: null }; }
function __r(id) {
  var entry = modules[id];
  if (!entry.module) {
    entry.module = { exports: {} };
    entry.factory(globalThis, __r, null, null, entry.module, entry.module.exports, entry.deps);
  }
  return entry.module.exports;
}
`;

/** A bundle of `count` modules, each about `size` bytes, the last of which logs the others. */
function bundle(count: number, size: number, body = (id: number) => `'${'x'.repeat(size)}'`) {
  // Each module takes one line unless its body holds line breaks, which is what lets a test place
  // a misleading line inside one.
  const modules = Array.from(
    { length: count - 1 },
    (_, id) => `__d(function(g,r,i,a,m,e,d){m.exports={id:${id},text:${body(id)}}},${id},[]);`,
  );
  const deps = Array.from({ length: count - 1 }, (_, id) => id);
  // Logs `id:length` for every other module, so a module that is lost, reordered or has its text
  // altered changes the log.
  modules.push(
    `__d(function(g,r,i,a,m,e,d){for(var k=0;k<d.length;k++)log.push(r(d[k]).id+':'+r(d[k]).text.length)},${count - 1},${JSON.stringify(deps)});`,
  );
  return `${modules.join('\n')}\n__r(${count - 1});\n`;
}

function page(...addresses: string[]) {
  writeFileSync(
    join(dir, 'index.html'),
    `<html><head></head><body>${addresses.map((a) => `<script src="${a}" defer></script>`).join('')}</body></html>`,
  );
}

/** What the page's start scripts log when run in order, as the page runs them. */
function runPage(): string[] {
  // All scripts share one context, because the bundle calls the `__d` and `__r` that the runtime
  // script defines as globals.
  const context = createContext({});
  for (const address of started()) runInContext(read(address), context);
  return runInContext('log', context) as string[];
}

test('a large start script becomes two halves cut at a definition near its middle, which run as the whole did', () => {
  // 39 modules of a twentieth of the bound each make about 1.95 times splitAbove, enough to be
  // split.
  const whole = bundle(40, splitAbove / 20);
  writeFileSync(join(dir, entry), whole);
  page(runtimeScript, entry);
  // Must run before the split, which replaces the entry file and the page's tags.
  const before = runPage();

  splitStartScripts(dir);

  const [runtimeAfter, ...halves] = started();
  expect(runtimeAfter).toBe(runtimeScript);
  expect(halves).toHaveLength(2);
  for (const half of halves) expect(half).toMatch(/\/index-[0-9a-f]{32}\.js$/);
  // Nothing is added, dropped or moved: the halves put end to end are the original text.
  expect(halves.map(read).join('')).toBe(whole);
  const sizes = halves.map((half) => read(half).length);
  expect(Math.abs(sizes[0]! - sizes[1]!)).toBeLessThan(whole.length / 10);
  expect(read(halves[1]!).startsWith('__d(function(')).toBe(true);
  expect(runPage()).toEqual(before);
  // Guards against two empty logs passing as equal: 40 modules, less the one that logs, give 39
  // entries.
  expect(before).toHaveLength(39);
  expect(readdirSync(join(dir, scripts))).not.toContain(entry.split('/').pop());
});

test('a line of a string that looks like a definition is not where the script is cut', () => {
  // The middle module's text holds, in a template, lines that begin as definitions do.
  const trap = '`\n__d(function(g){},99,[]);\n`';
  // Module 10 of 0 to 20 puts the trap close to the middle, where a cut is looked for. The other
  // 19 texts add up to about 1.9 times splitAbove, so the script is large enough to be split.
  const whole = bundle(21, splitAbove / 10, (id) =>
    id === 10 ? trap : `'${'y'.repeat(splitAbove / 10)}'`,
  );
  writeFileSync(join(dir, entry), whole);
  page(runtimeScript, entry);
  const before = runPage();

  splitStartScripts(dir);

  expect(started()).toHaveLength(3);
  expect(runPage()).toEqual(before);
});

// The first script holds about three eighths of the bound. The second exceeds it but has no second
// definition to cut at.
test.each([
  ['a script no larger than the bound', () => bundle(4, splitAbove / 8)],
  [
    'a script of one definition',
    () => `__d(function(g,r,i,a,m,e,d){m.exports='${'z'.repeat(splitAbove)}'},0,[]);\n`,
  ],
])('%s stays as it is', (_, text) => {
  writeFileSync(join(dir, entry), text());
  page(runtimeScript, entry);
  const html = read('index.html');
  splitStartScripts(dir);
  expect(read('index.html')).toBe(html);
  expect(read(entry)).toBe(text());
});

describe('a source map sliced with its lines', () => {
  // Each line maps to the original line of its number, column 0, of source 0.
  const map = { version: 3, sources: ['a.js'], names: [], mappings: 'AAAA;AACA;AACA;AACA' };

  // `from` is included and `to` is not. Mappings store differences from the segment before, so the
  // first one of a slice must be rewritten to count from zero: for 2 to 4 its line step of 1
  // becomes 2, while the next line keeps its step of 1.
  test.each([
    [0, 4, 'AAAA;AACA;AACA;AACA'],
    [1, 3, 'AACA;AACA'],
    [2, 4, 'AAEA;AACA'],
    [3, 4, 'AAGA'],
  ])('lines %i to %i map as they did: %s', (from, to, mappings) => {
    expect(mapLines(map, from, to)).toEqual({ ...map, mappings });
  });

  test('with columns, names and several sources, the slice maps each segment to what it did', () => {
    // Line 0: col 0 -> a.js 0:0; col 5 -> b.js 3:2 named "n". Line 1: col 2 -> b.js 4:0 named "n".
    const mixed = {
      version: 3,
      sources: ['a.js', 'b.js'],
      names: ['n'],
      mappings: 'AAAA,KCGEA;EACFA',
    };
    expect(mapLines(mixed, 1, 2).mappings).toBe('ECIAA');
  });

  test('the halves of a bundle with a map each name their own slice', () => {
    const whole = bundle(40, splitAbove / 20);
    // trimEnd drops the final line break, which would otherwise count as one more, empty line. The
    // 40 modules and the closing `__r` call make 41 lines, each given one mapping.
    const lines = whole.trimEnd().split('\n').length;
    const mappings = ['AAAA', ...Array.from({ length: lines - 1 }, () => 'AACA')].join(';');
    writeFileSync(join(dir, entry), `${whole}//# sourceMappingURL=index-${'2'.repeat(32)}.js.map`);
    writeFileSync(join(dir, `${entry}.map`), JSON.stringify({ ...map, mappings }));
    page(runtimeScript, entry);

    splitStartScripts(dir);

    const [, first, second] = started();
    for (const half of [first!, second!]) {
      expect(read(half)).toMatch(
        new RegExp(`//# sourceMappingURL=${half.split('/').pop()}\\.map$`),
      );
    }
    const firstLines = read(first!).split('\n').length - 1;
    const wholeMap = { ...map, mappings };
    // The two ranges meet at firstLines, so together they cover each line of the bundle once.
    expect(JSON.parse(read(`${first}.map`))).toEqual(mapLines(wholeMap, 0, firstLines));
    expect(JSON.parse(read(`${second}.map`))).toEqual(mapLines(wholeMap, firstLines, lines));
  });
});
