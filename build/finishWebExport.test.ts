/*
 * Runs the page-finishing steps on a tiny export in a temporary directory and reads back the files
 * they leave. Every test gets a fresh directory holding a picture and a manifest, and writes its
 * own index.html there. The script tests add two start scripts, a source map and a lazy chunk, in
 * a setup that runs after the outer one.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  checkPage,
  compileAllAtLoad,
  compileStartScriptsAtOnce,
  startScriptsAfterFirstFrame,
} from './finishWebExport';

/**
 * Replaced before each test, so the helpers must read it when they are called, not when they are
 * defined.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'page-'));
  mkdirSync(join(dir, 'assets', 'assets'), { recursive: true });
  // The contents don't matter here: the page check only asks whether a named file exists.
  writeFileSync(join(dir, 'assets', 'assets', 'cover.0123.jpg'), 'jpeg');
  writeFileSync(join(dir, 'manifest.webmanifest'), '{}');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const page = (body: string) => writeFileSync(join(dir, 'index.html'), `<!doctype html>${body}`);

test.each([
  [
    'a placeholder left unfilled',
    '<img src="%COVER_URL%" />',
    /unfilled placeholders: %COVER_URL%/,
  ],
  [
    'a picture the export lacks',
    '<img src="/assets/assets/cover.4567.jpg" />',
    /lacks: \/assets\/assets\/cover\.4567\.jpg/,
  ],
  [
    'a link to a file the export lacks',
    '<link rel="license" href="/licenses.txt" />',
    /lacks: \/licenses\.txt/,
  ],
])('a page with %s fails the build, naming it', (_, body, message) => {
  // The manifest link names a file that is there, so only the row's own markup can cause the
  // failure.
  page(`<link rel="manifest" href="/manifest.webmanifest" />${body}`);
  expect(() => checkPage(dir)).toThrow(message);
});

test('a whole page passes: its own files are there, and other origins and protocol-relative addresses are not its to check', () => {
  // Each part skirts one pattern: the https link doesn't begin with a slash, the protocol-relative
  // picture has a second slash, and the percent sign in `100% live` has no capital letter after
  // it.
  page(
    '<html lang="it"><link rel="manifest" href="/manifest.webmanifest" /><img src="/assets/assets/cover.0123.jpg" /><a href="https://www.zelvana.it/">site</a><img src="//cdn.example/x.png" /><p>100% live</p></html>',
  );
  expect(() => checkPage(dir)).not.toThrow();
});

describe("the page's start scripts", () => {
  const scripts = join('_expo', 'static', 'js', 'web');
  // The repeated digits have the length of an MD5 but are not the hash of the contents, so a
  // script named anew must get another address.
  const runtime = `/_expo/static/js/web/__expo-metro-runtime-${'1'.repeat(32)}.js`;
  const entry = `/_expo/static/js/web/index-${'2'.repeat(32)}.js`;
  const lazy = `/_expo/static/js/web/main-${'3'.repeat(32)}.js`;
  const md5 = (text: string) => createHash('md5').update(text).digest('hex');
  const read = (address: string) => readFileSync(join(dir, address), 'utf8');

  beforeEach(() => {
    mkdirSync(join(dir, scripts), { recursive: true });
    writeFileSync(join(dir, runtime), 'var __d;\n');
    writeFileSync(
      join(dir, entry),
      `__d(function(){},0,[]);\n__r(0);\n//# sourceMappingURL=index-${'2'.repeat(32)}.js.map`,
    );
    // Semicolons in `mappings` separate the lines of the generated script, so this maps its first
    // two lines.
    writeFileSync(join(dir, `${entry}.map`), JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }));
    // No tag on the page names this chunk, and the compile step finds its scripts through the
    // tags.
    writeFileSync(join(dir, lazy), '__d(function(){},1,[]);\n');
    // The tags need exactly this form, `src` and then `defer`, since both steps find them by that
    // text.
    page(
      `<html><head><title>Zelvana</title></head><body><div id="root"></div><script src="${runtime}" defer></script><script src="${entry}" defer></script></body></html>`,
    );
  });

  test('begin with the compile hint, each named anew by the MD5 of its contents, and the page names the new files; a lazy chunk is left as it is', () => {
    compileStartScriptsAtOnce(dir);
    const html = read('index.html');
    const started = [...html.matchAll(/<script src="([^"]+)" defer>/g)].map((tag) => tag[1]!);
    expect(started).toHaveLength(2);
    for (const [address, stem] of started.map((a, i) => [
      a,
      i === 0 ? '__expo-metro-runtime' : 'index',
    ])) {
      const text = read(address!);
      expect(text.startsWith(`${compileAllAtLoad}\n`)).toBe(true);
      expect(address).toMatch(new RegExp(`/${stem}-[0-9a-f]{32}\\.js$`));
    }
    // The runtime has no source map line, so its name is the hash of the whole new text, hint
    // included. For a script with such a line, the hash leaves that line out.
    expect(started[0]).toBe(
      `/_expo/static/js/web/__expo-metro-runtime-${md5(`${compileAllAtLoad}\nvar __d;\n`)}.js`,
    );
    expect(existsSync(join(dir, runtime))).toBe(false);
    expect(existsSync(join(dir, entry))).toBe(false);
    // The entry's map comes along, a line further down, and the script names it.
    const entryName = started[1]!.split('/').pop()!;
    expect(read(started[1]!)).toMatch(new RegExp(`//# sourceMappingURL=${entryName}\\.map$`));
    expect(JSON.parse(read(`${started[1]}.map`))).toEqual({ version: 3, mappings: ';AAAA;AACA' });
    expect(read(lazy)).toBe('__d(function(){},1,[]);\n');

    // A second pass finds the hint there and changes nothing.
    compileStartScriptsAtOnce(dir);
    // Without the skip for scripts already hinted, a second hint would change the contents, and
    // with them the names on the page.
    expect(read('index.html')).toBe(html);
  });

  test('are held back, preloaded from the head, and started by start.js', () => {
    startScriptsAfterFirstFrame(dir);
    const html = read('index.html');
    // Cut at the end of the head, so that preloads placed in the body would not count.
    const head = html.slice(0, html.indexOf('</head>'));
    expect(
      [
        ...head.matchAll(/<link rel="preload" as="script" fetchpriority="low" href="([^"]+)" \/>/g),
      ].map((m) => m[1]),
    ).toEqual([runtime, entry]);
    // Takes in every script tag with attributes, in page order: none may keep its plain deferred
    // form, and the starter comes after the tags it has to find.
    expect([...html.matchAll(/<script ([^>]*)>/g)].map((m) => m[1])).toEqual([
      `type="text/plain" data-start-script src="${runtime}"`,
      `type="text/plain" data-start-script src="${entry}"`,
      'src="/start.js" defer',
    ]);
  });

  test('a page without them fails the build', () => {
    page('<html><head></head><body></body></html>');
    expect(() => startScriptsAfterFirstFrame(dir)).toThrow(/no start scripts/);
  });
});
