import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompress } from './precompress';

let dir: string;
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'precompress-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const script = Buffer.from('export const song = "Sera d\'estate";\n'.repeat(200));

test('each text file gets a brotli and a gzip copy that give its bytes back, with its time', () => {
  mkdirSync(join(dir, '_expo', 'static', 'js'), { recursive: true });
  const bundle = join(dir, '_expo', 'static', 'js', 'index-0123.js');
  writeFileSync(bundle, script);
  writeFileSync(join(dir, 'index.html'), `<!doctype html>${'<p>Zelvana</p>'.repeat(40)}`);

  expect(precompress(dir).sort()).toEqual([bundle, join(dir, 'index.html')].sort());
  expect(brotliDecompressSync(readFileSync(`${bundle}.br`))).toEqual(script);
  expect(gunzipSync(readFileSync(`${bundle}.gz`))).toEqual(script);
  // Last-Modified counts whole seconds.
  const seconds = (path: string) => Math.floor(statSync(path).mtimeMs / 1000);
  expect([seconds(`${bundle}.br`), seconds(`${bundle}.gz`)]).toEqual([
    seconds(bundle),
    seconds(bundle),
  ]);
});

test.each([
  ['a picture', 'cover.jpg', script],
  ['a tiny text file', 'start.js', Buffer.from('start();\n')],
  ['a text file that does not shrink', 'noise.txt', randomBytes(600)],
])('%s gets no copies', (_, name, bytes) => {
  writeFileSync(join(dir, name), bytes);
  precompress(dir);
  expect([existsSync(join(dir, `${name}.br`)), existsSync(join(dir, `${name}.gz`))]).toEqual([
    false,
    false,
  ]);
});
