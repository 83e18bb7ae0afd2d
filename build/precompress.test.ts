/*
 * Runs precompress on files written to a temporary folder and looks at the copies left beside
 * them. The tests cover three things: the copies unpack to the same bytes, they carry the whole
 * second of their file's time, and files not worth compressing get none. The timing test calls the
 * system's `touch`, so it depends on one that accepts nanoseconds.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompress } from './precompress';

let dir: string;
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'precompress-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const script = Buffer.from('export const song = "Sera d\'estate";\n'.repeat(200));

test('each text file gets a brotli and a gzip copy that give its bytes back', () => {
  mkdirSync(join(dir, '_expo', 'static', 'js'), { recursive: true });
  const bundle = join(dir, '_expo', 'static', 'js', 'index-0123.js');
  writeFileSync(bundle, script);
  writeFileSync(join(dir, 'index.html'), `<!doctype html>${'<p>Zelvana</p>'.repeat(40)}`);

  // Both sides are sorted, so the order in which folders are walked is not part of what is
  // checked.
  expect(precompress(dir).sort()).toEqual([bundle, join(dir, 'index.html')].sort());
  expect(brotliDecompressSync(readFileSync(`${bundle}.br`))).toEqual(script);
  expect(gunzipSync(readFileSync(`${bundle}.gz`))).toEqual(script);
});

// Last-Modified counts the file's whole seconds; a time a nanosecond short of the
// next second must not come out as that second in a copy. (GNU touch sets the time
// to the nanosecond, which Node's utimes cannot.)
test.each(['1700000000.999999999', '1700000000.000000001', '1700000000.5'])(
  'a file modified at %s s gives its copies its own whole second',
  (time) => {
    const page = join(dir, 'index.html');
    writeFileSync(page, `<!doctype html>${'<p>Zelvana</p>'.repeat(40)}`);
    // Has to come after the write, which would set the time to now, and before precompress, which
    // reads it.
    execFileSync('touch', ['-d', `@${time}`, page]);
    precompress(dir);
    // BigInt division drops the fraction: 1700000000999999999n gives 1700000000n, where a double
    // could round up to 1700000001.
    const second = (path: string) => statSync(path, { bigint: true }).mtimeNs / 1_000_000_000n;
    expect([second(`${page}.br`), second(`${page}.gz`)]).toEqual([second(page), second(page)]);
    expect(second(page)).toBe(1700000000n);
  },
);

// Each row fails a different check: the picture holds compressible bytes but has the wrong
// extension, start.js has 9 bytes against a minimum of 256, and the 600 random bytes pass both but
// come out no smaller.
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
