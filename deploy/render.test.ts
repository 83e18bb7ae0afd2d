/*
 * Runs the render script in a child process on the real template, then checks the file it wrote or
 * its refusal. The tests that render start from one complete set of valid values, change some of
 * them, and look at the status, stderr and output path that `render` returns. Each test has a
 * temporary directory of its own, so a file found there comes from that test's run. Good values
 * are recognised by the written file and by a stderr that names no variable, not by the exit
 * status.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const script = join(__dirname, 'render.sh');
const template = readFileSync(
  join(__dirname, 'nginx', 'templates', 'zelvana.conf.template'),
  'utf8',
);
/**
 * A variable may stand in the template several times; the set keeps it once, so the list can be
 * compared with the example's keys.
 */
const templateNames = [
  ...new Set([...template.matchAll(/\$\{(ZELVANA_[A-Z0-9_]+)\}/g)].map((m) => m[1]!)),
];

// What a station sets (deploy/examples/zelvana.env holds the same, with
// comments): the script checks the form of each, not that the files exist.
const example = Object.fromEntries(
  readFileSync(join(__dirname, 'examples', 'zelvana.env'), 'utf8')
    .split('\n')
    .map((line) => /^(ZELVANA_[A-Z0-9_]+)=(.*)$/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => [m[1]!, m[2]!.replace(/^'(.*)'$/, '$1')]),
);
const key = '0123456789abcdef0123456789abcdef';
const pass = 'fedcba9876543210fedcba9876543210';
/**
 * Later entries win over the example's, so the key and the pass are known here whatever the
 * example file holds, and can be looked for in the rendered text.
 */
const valid: Record<string, string> = {
  ...example,
  ZELVANA_LASTFM_API_KEY: key,
  ZELVANA_RELAY_PASS: pass,
};

let dir: string;
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'zelvana-render-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function render(values: Record<string, string | undefined>) {
  // The environment is built from nothing but PATH, so that ZELVANA_ variables set in the shell
  // that runs the tests can't reach the script.
  const env: Record<string, string> = { PATH: process.env.PATH ?? '/usr/bin:/bin' };
  // `undefined` leaves a variable unset, while an empty string sets it to nothing. The script has
  // to refuse both, and the tests need to tell them apart.
  for (const [name, value] of Object.entries(values)) if (value !== undefined) env[name] = value;
  const output = join(dir, 'zelvana.conf');
  // An nginx.conf that is not there: nginx's check fails after the render.
  const run = spawnSync('bash', [script, output, join(dir, 'no-nginx.conf')], {
    env: env as NodeJS.ProcessEnv,
    encoding: 'utf8',
  });
  // `status` is null when bash could not start or was ended by a signal, so such a run does not
  // pass for a refusal with status 1.
  return { status: run.status, stderr: run.stderr, output };
}

describe('the render script', () => {
  test('the example env file sets every variable of the template, and no other', () => {
    // Both lists are sorted and compared whole, so a variable added to or dropped from just one of
    // the two files fails here.
    expect(Object.keys(example).sort()).toEqual([...templateNames].sort());
  });

  test("renders every variable, keeps nginx's own variables, and writes the file for its owner only", () => {
    const { stderr, output } = render(valid);
    // It went on to nginx's check (of an nginx.conf that is not there).
    expect(stderr).toContain('no-nginx.conf');
    const rendered = readFileSync(output, 'utf8');
    expect(rendered).not.toMatch(/\$\{ZELVANA_[A-Z0-9_]+\}/);
    expect(rendered).toContain(`api_key=${key}&`);
    expect(rendered).toContain(`proxy_set_header X-Zelvana-Relay-Pass "${pass}";`);
    expect(rendered).toContain(`server_name ${valid.ZELVANA_SERVER_NAME};`);
    // Replacing every `$name` would turn nginx's own variables into empty text; this one must come
    // through as written.
    expect(rendered).toContain('$upstream_cache_status');
    // The mask drops the file type bits: a regular file's 0o100600 compares as 0o600. The file
    // holds the key and the pass in clear, hence no access for group or others.
    expect(statSync(output).mode & 0o777).toBe(0o600);
  });

  // Each row changes one value of a valid set, so the refusal must come from that value. Some rows
  // are near misses, such as a key of 31 digits instead of 32. Others hold a semicolon or a quote,
  // which would end the directive the value is put into and begin another.
  test.each([
    ['ZELVANA_COVER_CACHE_TIME', ''],
    ['ZELVANA_COVER_CACHE_TIME', '200'],
    ['ZELVANA_COVER_CACHE_TIME', '0s'],
    ['ZELVANA_COVER_CACHE_TIME', '1 day'],
    ['ZELVANA_CACHE_DIR', ''],
    ['ZELVANA_CACHE_DIR', 'var/cache/zelvana'],
    ['ZELVANA_WEB_ROOT', '/srv/zelvana web'],
    ['ZELVANA_NJS_DIR', '/etc/nginx/njs; include /etc/shadow'],
    ['ZELVANA_STREAM_ORIGIN', ''],
    ['ZELVANA_STREAM_ORIGIN', 'radio.zelvana.it:8280'],
    ['ZELVANA_STREAM_ORIGIN', 'https://radio.zelvana.it:8280/radio.mp3'],
    ['ZELVANA_SITE_ORIGIN', "https://www.zelvana.it; script-src 'unsafe-inline'"],
    ['ZELVANA_SITE_ORIGIN', 'http://www.zelvana.it'],
    ['ZELVANA_APP_ORIGIN', 'https://radio.zelvana.it/'],
    ['ZELVANA_ACME_ROOT', 'www/letsencrypt'],
    ['ZELVANA_HTTP_LISTEN', '80 ssl'],
    ['ZELVANA_LASTFM_API_KEY', ''],
    ['ZELVANA_LASTFM_API_KEY', '0123456789abcdef0123456789abcde'],
    ['ZELVANA_LASTFM_API_KEY', '0123456789ABCDEF0123456789ABCDEF'],
    ['ZELVANA_RELAY_LISTEN', '8099'],
    ['ZELVANA_RELAY_LISTEN', '0.0.0.0:8099'],
    ['ZELVANA_RELAY_LISTEN', '192.0.2.1:8099'],
    ['ZELVANA_RELAY_LISTEN', '127.0.0.1:99999'],
    ['ZELVANA_RELAY_PASS', ''],
    ['ZELVANA_RELAY_PASS', 'fedcba98'],
    ['ZELVANA_RELAY_PASS', `${pass}"; default 1; "x`],
    ['ZELVANA_APP_LISTEN', ''],
    ['ZELVANA_APP_LISTEN', '443 default_server'],
    ['ZELVANA_APP_LISTEN', '443,[::]:443'],
    ['ZELVANA_STREAM_LISTEN', '8280 [::]:8280 ssl'],
    ['ZELVANA_ICECAST', '8000'],
    ['ZELVANA_ICECAST', 'http://127.0.0.1:8000'],
    ['ZELVANA_ICECAST', '127.0.0.1:8001,127.0.0.1:8002'],
    ['ZELVANA_LASTFM_ADDRESS', 'ws.audioscrobbler.com'],
    ['ZELVANA_SERVER_NAME', 'radio.zelvana.it;'],
    ['ZELVANA_LASTFM_HOST', 'https://ws.audioscrobbler.com'],
    ['ZELVANA_USER_AGENT', ''],
    ['ZELVANA_USER_AGENT', 'Zelvana"; proxy_pass http://evil'],
    ['ZELVANA_USER_AGENT', 'Zelvana $remote_addr'],
    ['ZELVANA_TLS_CERTIFICATE', 'fullchain.pem'],
    ['ZELVANA_RESOLVER', ''],
    ['ZELVANA_RESOLVER', 'dns.example.org'],
    ['ZELVANA_RESOLVER', '127.0.0.53 valid=1s; include /etc/shadow'],
  ])('refuses %s=%j, naming it, and writes nothing', (name, value) => {
    const { status, stderr, output } = render({ ...valid, [name]: value });
    expect(status).toBe(1);
    // With the `m` flag the name must begin a line of stderr, but other lines may stand before it.
    expect(stderr).toMatch(new RegExp(`^${name} `, 'm'));
    expect(existsSync(output)).toBe(false);
  });

  test('refuses an unset variable by its name, and names every problem at once', () => {
    // One variable is missing and another malformed, so a script that stopped at its first problem
    // would fail one of the two matches below.
    const { status, stderr, output } = render({
      ...valid,
      ZELVANA_CACHE_DIR: undefined,
      ZELVANA_LASTFM_API_KEY: 'not-a-key',
    });
    expect(status).toBe(1);
    expect(stderr).toMatch(/^ZELVANA_CACHE_DIR is not set$/m);
    expect(stderr).toMatch(/^ZELVANA_LASTFM_API_KEY must be 32 lowercase hex/m);
    // A malformed key is named, never shown.
    expect(stderr).not.toContain('not-a-key');
    expect(existsSync(output)).toBe(false);
  });

  test('writes one listen line for each address of a listen list, IPv6 as well, and one server for each Icecast', () => {
    const { stderr, output } = render({
      ...valid,
      ZELVANA_APP_LISTEN: '443 [::]:443',
      ZELVANA_STREAM_LISTEN: '192.0.2.1:8280 [2001:db8::1]:8280',
      ZELVANA_HTTP_LISTEN: '80 [::]:80',
      ZELVANA_ICECAST: '127.0.0.1:8001 127.0.0.1:8002',
    });
    expect(stderr).not.toMatch(/^ZELVANA_/m);
    const rendered = readFileSync(output, 'utf8');
    const listens = rendered.match(/^\s*listen .*$/gm) ?? [];
    // The whole list is compared in the template's order, so a lost, doubled or misplaced line
    // shows. `443 [::]:443` is split at the space into two lines, and each must carry the same
    // options.
    expect(listens.map((line) => line.trim())).toEqual([
      'listen 443 ssl http2;',
      'listen [::]:443 ssl http2;',
      `listen ${valid.ZELVANA_RELAY_LISTEN};`,
      'listen 192.0.2.1:8280 ssl backlog=4096 reuseport;',
      'listen [2001:db8::1]:8280 ssl backlog=4096 reuseport;',
      'listen 80;',
      'listen [::]:80;',
    ]);
    // `[^}]*` ends at the first closing brace, which keeps the match to this upstream's own
    // servers.
    expect(/upstream zelvana_icecast \{[^}]*\}/.exec(rendered)?.[0].match(/server .*;/g)).toEqual([
      'server 127.0.0.1:8001;',
      'server 127.0.0.1:8002;',
    ]);
  });

  test.each([
    ['ZELVANA_APP_LISTEN', '443'],
    ['ZELVANA_APP_LISTEN', '[::1]:9443'],
    ['ZELVANA_RELAY_LISTEN', '127.0.0.2:8099'],
    ['ZELVANA_RELAY_LISTEN', '[::1]:8099'],
    ['ZELVANA_COVER_CACHE_TIME', '1d12h'],
    ['ZELVANA_SITE_ORIGIN', 'https://www.zelvana.it'],
    ['ZELVANA_RESOLVER', '192.0.2.53:5353 [2001:db8::53]'],
  ])('takes %s=%j', (name, value) => {
    const { stderr, output } = render({ ...valid, [name]: value });
    expect(stderr).not.toMatch(/^ZELVANA_/m);
    expect(existsSync(output)).toBe(true);
  });
});
