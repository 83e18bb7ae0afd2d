import { createReadStream, statSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { extname, join, normalize, sep } from 'node:path';

import { appPaths, homePath } from '../src/appAddresses';
import { listen } from './listen';
import type { WebServer } from './listen';

export type Tls = { key: string; cert: string };

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

function fileFor(root: string, url: string | undefined): string | undefined {
  let path: string;
  try {
    path = decodeURIComponent(new URL(url ?? '/', 'http://x').pathname);
  } catch {
    return undefined; // not a path at all, as "/%E0"
  }
  const file = normalize(join(root, path));
  if (file !== root && !file.startsWith(root + sep)) return undefined;
  const stat = statSync(file, { throwIfNoEntry: false });
  if (stat?.isDirectory()) return fileFor(root, `${path.replace(/\/$/, '')}/index.html`);
  return stat?.isFile() ? file : undefined;
}

/**
 * Serves the files under `root` (a folder's index.html for the folder) on
 * 127.0.0.1:`port` (or `host`), over HTTPS when `tls` is given. With `app`,
 * the folder is the web app's export: the app's own addresses (appAddresses.ts)
 * are each answered with its page, as the station's front does. HEAD answers as GET does,
 * without the body. Nothing is cached by the browser, so every page load
 * fetches what is on disk now.
 */
export async function startStaticServer(
  root: string,
  port: number,
  tls?: Tls,
  options: { host?: string; app?: boolean } = {},
): Promise<{ server: WebServer; url: string }> {
  const base = normalize(root).replace(/\/$/, '');
  const pages = new Set(options.app === true ? appPaths : []);
  const handle = (request: IncomingMessage, response: ServerResponse) => {
    const read = request.method === 'GET' || request.method === 'HEAD';
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const file = read ? fileFor(base, pages.has(path) ? homePath : request.url) : undefined;
    if (!file && request.url === '/favicon.ico') {
      // The app has no icon of its own on the web; spare the browser's console a 404.
      response.writeHead(204).end();
      return;
    }
    if (!file) {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    response.writeHead(200, {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Content-Length': statSync(file).size,
      'Cache-Control': 'no-store',
    });
    if (request.method === 'HEAD') response.end();
    else createReadStream(file).pipe(response);
  };
  const server = tls ? createHttpsServer(tls, handle) : createHttpServer(handle);
  const taken = await listen(server, port, options.host);
  return { server, url: `${tls ? 'https' : 'http'}://127.0.0.1:${taken}` };
}
