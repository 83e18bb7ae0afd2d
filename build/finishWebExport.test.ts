import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { checkPage } from './finishWebExport';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'page-'));
  mkdirSync(join(dir, 'assets', 'assets'), { recursive: true });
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
  page(`<link rel="manifest" href="/manifest.webmanifest" />${body}`);
  expect(() => checkPage(dir)).toThrow(message);
});

test('a whole page passes: its own files are there, and other origins and protocol-relative addresses are not its to check', () => {
  page(
    '<html lang="it"><link rel="manifest" href="/manifest.webmanifest" /><img src="/assets/assets/cover.0123.jpg" /><a href="https://www.zelvana.it/">site</a><img src="//cdn.example/x.png" /><p>100% live</p></html>',
  );
  expect(() => checkPage(dir)).not.toThrow();
});
