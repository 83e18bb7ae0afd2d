/*
 * Runs `webpCovers` on a small export built afresh in a temporary folder for each test, then reads
 * back the page, the assets and the scripts folder to see what was renamed, replaced or left
 * alone. The picture is the repository's real cover, so its JPEG decoding is exercised while the
 * WebP encoding is not. `jpegSize` is also tested directly, on bytes held in memory.
 */
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { decodePng } from './smallerPng';
import { jpegSize, webpCovers } from './webCover';

// libwebp's WebAssembly encoder is an ES module, which Jest does not load; the
// e2e tests show the real WebP in Chromium. Here a stand-in reports the
// decoded picture's size, so that what the build gave the encoder shows.
const webpOf = async (png: Buffer) => {
  const { width, height } = decodePng(png);
  return Buffer.from(`webp ${width}x${height}`);
};

const root = join(__dirname, '..');
const cover = readFileSync(join(root, 'assets', 'cover.jpg'));
/**
 * The 32 hex digits only have to fit the pattern for exported JPEGs; `webpCovers` does not compare
 * them with the file's contents.
 */
const jpeg = '/assets/assets/cover.63c326c8f3e77151c5273dbf21ac04b7.jpg';
const scripts = join('_expo', 'static', 'js', 'web');
const entry = `/_expo/static/js/web/index-${'2'.repeat(32)}.js`;
/**
 * The page has no script tag for this one, which is what makes `webpCovers` treat it as loaded
 * after the start.
 */
const lazy = `/_expo/static/js/web/main-${'3'.repeat(32)}.js`;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'cover-'));
  mkdirSync(join(dir, 'assets', 'assets'), { recursive: true });
  mkdirSync(join(dir, scripts), { recursive: true });
  copyFileSync(join(root, 'assets', 'cover.jpg'), join(dir, jpeg));
  // Naming the cover twice checks that it is converted once, since its file is gone after the
  // first pass, and that both places are rewritten.
  writeFileSync(
    join(dir, 'index.html'),
    `<html><body><img src="${jpeg}" /><img src="${jpeg}" /><script src="${entry}" defer></script></body></html>`,
  );
  // The address stands in double quotes because `webpCovers` searches scripts for its JSON-quoted
  // form.
  writeFileSync(
    join(dir, entry),
    `__d(function(){m.exports={uri:"${jpeg}",width:640,height:640}},0,[]);\n`,
  );
  writeFileSync(join(dir, lazy), '__d(function(){},1,[]);\n');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const read = (address: string) => readFileSync(join(dir, address), 'utf8');

test("the page's cover becomes a WebP of its size, named by its MD5, in its place; the start script that names it is renamed and names the WebP", async () => {
  await webpCovers(root, dir, webpOf);

  const html = read('index.html');
  const webps = [...html.matchAll(/src="(\/assets\/assets\/cover\.[0-9a-f]{32}\.webp)"/g)].map(
    (m) => m[1]!,
  );
  expect(webps).toHaveLength(2);
  expect(new Set(webps).size).toBe(1);
  const webp = readFileSync(join(dir, webps[0]!));
  expect(webp.toString()).toBe('webp 640x640');
  expect(webps[0]).toBe(
    `/assets/assets/cover.${createHash('md5').update(webp).digest('hex')}.webp`,
  );
  expect(existsSync(join(dir, jpeg))).toBe(false);

  const [started] = [...html.matchAll(/<script src="([^"]+)" defer>/g)].map((m) => m[1]!);
  expect(started).not.toBe(entry);
  expect(started).toMatch(/\/index-[0-9a-f]{32}\.js$/);
  expect(read(started!)).toContain(`uri:"${webps[0]}"`);
  // The exact listing shows that the old start script was removed and the lazy one kept its name.
  expect(readdirSync(join(dir, scripts)).sort()).toEqual(
    [started!.split('/').pop(), lazy.split('/').pop()].sort(),
  );
});

test('a script loaded after the start that names the cover stops the build', async () => {
  writeFileSync(join(dir, lazy), `__d(function(){m.exports={uri:"${jpeg}"}},1,[]);\n`);
  await expect(webpCovers(root, dir, webpOf)).rejects.toThrow(
    /main-3+\.js, loaded after the page's start, names the cover/,
  );
});

// In the progressive case the marker offset goes from 2 to 8 (APP0, length 4) to 13 (comment,
// length 3), where SOF2 gives height 30 and width 0x0140, or 320.
test.each([
  ['the station cover', cover, { width: 640, height: 640 }],
  // A progressive JPEG (SOF2) after an APP0 and a comment segment.
  [
    'a progressive JPEG',
    Buffer.from([
      0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xfe, 0, 3, 0x41, 0xff, 0xc2, 0, 11, 8, 0, 30, 1,
      0x40, 1, 1, 0x11, 0,
    ]),
    { width: 320, height: 30 },
  ],
])('the size of %s is read from its frame header', (_, bytes, size) => {
  expect(jpegSize(bytes)).toEqual(size);
});

// Its first two bytes read as 0x8950, not 0xffd8.
test('what is no JPEG is refused', () => {
  expect(() => jpegSize(Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'))).toThrow(/Not a JPEG/);
});
