/*
 * Turns a list of sites into one nginx configuration and runs nginx on it in the foreground.
 * Configuration, pid file, logs and temporary files share one new temporary folder, which goes
 * when the server is stopped. The caller gets `stop` only once every port has answered, and must
 * call it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { GiveUp, startProcess, stopProcess, waitFor } from '../../e2e/processes';

/**
 * `root` must be an absolute path: nginx would resolve a relative one against its `-p` folder.
 */
export type Site = { root: string; port: number };

function config(dir: string, sites: Site[]): string {
  // `$uri` has no braces, so it reaches nginx as its own variable. A missing hashed file gives
  // 404, not index.html, because `try_files` stands only in `location /`.
  const servers = sites.map(
    ({ root, port }) => `  server {
    listen 127.0.0.1:${port};
    root ${root};
    location / { try_files $uri $uri/ /index.html; }
    # Named by their content's hash: kept for a year.
    location ~ "[.-][0-9a-f]{32}(@[0-9]x)?\\.[a-z0-9]+$" {
      add_header Cache-Control "public, max-age=31536000, immutable";
    }
    location = /sw.js { add_header Cache-Control "no-cache"; }
  }`,
  );
  return `daemon off;
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/nginx-error.log warn;
events { worker_connections 256; }
http {
  include /etc/nginx/mime.types;
  types { application/manifest+json webmanifest; }
  default_type application/octet-stream;
  access_log off;
  sendfile on;
  gzip on;
  gzip_comp_level 6;
  gzip_min_length 256;
  gzip_types text/plain text/css application/javascript application/json application/manifest+json image/svg+xml;
  client_body_temp_path ${dir}/client-body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
${servers.join('\n')}
}
`;
}

/**
 * Serves each site's folder on 127.0.0.1:port with Debian's nginx, as a
 * station's web server would: gzip, and hashed files cached for a year.
 */
export async function serveWithNginx(sites: Site[]): Promise<{ stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-nginx-'));
  const file = join(dir, 'nginx.conf');
  writeFileSync(file, config(dir, sites));
  const nginx = startProcess('nginx', 'nginx', [
    '-p',
    dir,
    '-c',
    file,
    '-e',
    join(dir, 'nginx-error.log'),
  ]);
  const stop = async () => {
    await stopProcess(nginx);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    for (const { port } of sites) {
      await waitFor(`nginx on port ${port}`, async () => {
        // The race only peeks: while nginx runs, the resolved promise wins with undefined.
        const ended = await Promise.race([nginx.exited, Promise.resolve(undefined)]);
        if (ended !== undefined) throw new GiveUp(`nginx ended: ${nginx.output()}`);
        const response = await fetch(`http://127.0.0.1:${port}/`).catch(() => undefined);
        return response?.ok || undefined;
      });
    }
  } catch (error) {
    // The caller has no `stop` yet, so a failed start has to clean up here.
    await stop();
    throw error;
  }
  return { stop };
}
