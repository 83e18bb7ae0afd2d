/**
 * @jest-environment ./test/nodeFetchEnvironment.ts
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { close } from './listen';
import type { WebServer } from './listen';
import { startStaticServer } from './staticServer';

const page = '<!doctype html><title>Zelvana</title>';
let root: string;
let server: { server: WebServer; url: string };

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'static-'));
  writeFileSync(join(root, 'index.html'), page);
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'assets', 'app.js'), 'run()');
  server = await startStaticServer(root, 0, undefined, { app: true });
});
afterAll(async () => {
  await close(server.server);
  rmSync(root, { recursive: true, force: true });
});

const get = (path: string, method = 'GET') => fetch(`${server.url}${path}`, { method });

test.each(['/', '/index.html', '/sito-web'])('GET %s answers the page', async (path) => {
  const response = await get(path);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
  expect(await response.text()).toBe(page);
});

test.each(['/', '/sito-web', '/assets/app.js'])(
  'HEAD %s answers as GET does, without the body',
  async (path) => {
    const [head, full] = [await get(path, 'HEAD'), await get(path)];
    expect(head.status).toBe(200);
    expect(head.headers.get('content-type')).toBe(full.headers.get('content-type'));
    expect(head.headers.get('content-length')).toBe(String((await full.arrayBuffer()).byteLength));
    expect(await head.text()).toBe('');
  },
);

test.each(['/sito-web/', '/sito-web/x', '/elsewhere', '/%E0', '/..%2f..%2fetc%2fpasswd'])(
  'GET %s answers 404, and the server goes on',
  async (path) => {
    expect((await get(path)).status).toBe(404);
    expect((await get('/')).status).toBe(200);
  },
);

test('a request other than GET or HEAD gets no file', async () => {
  expect((await get('/', 'POST')).status).toBe(404);
});
