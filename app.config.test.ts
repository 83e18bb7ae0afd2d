/*
 * Tests the build settings at two levels. The warning, host and XML functions are mostly called
 * directly with a plain settings object, so those cases leave the process environment alone. What
 * happens as the config module loads is tested through a helper that changes the environment,
 * loads a fresh copy of the module and puts everything back. The functions under test come from
 * one such load, made before any test is registered.
 */
import type * as AppConfig from './app.config';

/**
 * Loads the app config as a build with `env` does (the build-time check runs
 * as it loads), and gives it with the warnings it printed.
 */
function loadWith(env: Record<string, string>): {
  config: typeof AppConfig;
  warnings: unknown[][];
} {
  // A copy, since the deletions and the assignment below change process.env in place.
  const saved = { ...process.env };
  // Values set in the shell or on a build machine would otherwise reach the config, and an empty
  // `env` would no longer mean the defaults.
  delete process.env.EXPO_PUBLIC_COVER_ART_API_HOST;
  delete process.env.EXPO_PUBLIC_COVER_ART_API_KEY;
  delete process.env.EXPO_PUBLIC_STREAM_URL;
  delete process.env.EXPO_PUBLIC_WEBSITE_URL;
  Object.assign(process.env, env);
  // In place before the load, because the module prints its warning while it is being evaluated.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    let config: typeof AppConfig | undefined;
    // A registry of its own makes the module's top level run again on each call; a cached module
    // would print nothing the second time. The callback runs synchronously, so `config` is set by
    // the return.
    jest.isolateModules(() => {
      config = jest.requireActual<typeof AppConfig>('./app.config');
    });
    // The calls are copied before the finally block restores the spy, which also clears its
    // record.
    return { config: config!, warnings: [...warn.mock.calls] };
  } finally {
    warn.mockRestore();
    process.env = saved;
  }
}

// A build for the station's front takes no key, so loading the config as one prints nothing.
const { cleartextHosts, coverArtKeyWarning, networkSecurityConfig } = loadWith({
  EXPO_PUBLIC_COVER_ART_API_HOST: 'radio.zelvana.it',
}).config;

/**
 * 32 characters, all lowercase hex. The malformed keys derive from it: upper case breaks the
 * letters, `slice(1)` leaves 31 characters, and a digit added at the end makes 33.
 */
const key = '0123456789abcdef0123456789abcdef';

describe('the build-time warning for the cover-art settings', () => {
  // An undefined pattern means that no warning may come. A key's form is checked before the host,
  // so a malformed one warns even for the station's front. The Last.fm host is matched in either
  // case and with an optional :443.
  const cases: [string, Record<string, string | undefined>, RegExp | undefined][] = [
    ['no settings at all: Last.fm without a key', {}, /is not set/],
    [
      'Last.fm named, no key',
      { EXPO_PUBLIC_COVER_ART_API_HOST: 'WS.audioscrobbler.com:443' },
      /is not set/,
    ],
    [
      'the station front, no key',
      { EXPO_PUBLIC_COVER_ART_API_HOST: 'radio.zelvana.it', EXPO_PUBLIC_COVER_ART_API_KEY: '' },
      undefined,
    ],
    [
      'the station front on a port, key unset',
      { EXPO_PUBLIC_COVER_ART_API_HOST: '127.0.0.1:9303' },
      undefined,
    ],
    ['Last.fm with a well-formed key', { EXPO_PUBLIC_COVER_ART_API_KEY: key }, undefined],
    [
      'the front with a malformed key',
      {
        EXPO_PUBLIC_COVER_ART_API_HOST: 'radio.zelvana.it',
        EXPO_PUBLIC_COVER_ART_API_KEY: key.toUpperCase(),
      },
      /not a 32-character/,
    ],
    [
      'Last.fm with a short key',
      { EXPO_PUBLIC_COVER_ART_API_KEY: key.slice(1) },
      /not a 32-character/,
    ],
  ];
  test.each(cases)('%s', (_, env, expected) => {
    const warning = coverArtKeyWarning(env);
    if (expected) expect(warning).toMatch(expected);
    else expect(warning).toBeUndefined();
  });

  test('never quotes the key', () => {
    // Malformed on purpose: a well-formed key gives no warning, and there would be no text to
    // search.
    const bad = `${key}0`;
    expect(coverArtKeyWarning({ EXPO_PUBLIC_COVER_ART_API_KEY: bad })).not.toContain(bad);
  });
});

describe('the app config at build time', () => {
  test('a build for the station front, without a key, does not warn', () => {
    expect(loadWith({ EXPO_PUBLIC_COVER_ART_API_HOST: 'radio.zelvana.it' }).warnings).toEqual([]);
  });

  test('a build for Last.fm without a key warns once', () => {
    // The outer array holds one entry per call and the inner one that call's arguments, so a
    // second warning or an extra argument fails too.
    expect(loadWith({}).warnings).toEqual([[expect.stringMatching(/is not set/)]]);
  });
});

describe('plain-HTTP traffic on Android', () => {
  const cases: [string, Record<string, string>, string[]][] = [
    ['the defaults, both https', {}, []],
    [
      'an https stream on a port, an https site',
      {
        EXPO_PUBLIC_STREAM_URL: 'https://radio.example.org:8280/radio.mp3',
        EXPO_PUBLIC_WEBSITE_URL: 'https://www.example.org/homeapp',
      },
      [],
    ],
    [
      'a stream on plain http, on a port of its own: its host alone, without the port',
      { EXPO_PUBLIC_STREAM_URL: 'HTTP://Radio.Example.org:8000/stream.mp3' },
      ['radio.example.org'],
    ],
    [
      "a stream on plain http on the site's host: that host, the site still https",
      {
        EXPO_PUBLIC_STREAM_URL: 'http://example.org:8000/stream.mp3',
        EXPO_PUBLIC_WEBSITE_URL: 'https://example.org/',
      },
      ['example.org'],
    ],
    [
      'a stream on a local network',
      { EXPO_PUBLIC_STREAM_URL: 'http://192.168.1.20:8000/live' },
      ['192.168.1.20'],
    ],
    ['an empty setting is the default', { EXPO_PUBLIC_STREAM_URL: '' }, []],
  ];
  test.each(cases)('%s', (_, env, hosts) => {
    expect(cleartextHosts(env)).toEqual(hosts);
  });

  // The site is checked before the stream, so the stream's case reaches its own error only because
  // the default site passes. The last two addresses have no scheme, which makes the URL
  // constructor throw.
  test.each([
    [
      'a site on plain http, named with the reason',
      { EXPO_PUBLIC_WEBSITE_URL: 'http://www.example.org/homeapp' },
      /^EXPO_PUBLIC_WEBSITE_URL \(http:\/\/www\.example\.org\/homeapp\) is a plain-http address: .*opens https pages only/,
    ],
    [
      'a stream that is no web address',
      { EXPO_PUBLIC_STREAM_URL: 'radio.example.org/stream.mp3' },
      /^EXPO_PUBLIC_STREAM_URL .* is not a web address/,
    ],
    [
      'a site that is no web address',
      { EXPO_PUBLIC_WEBSITE_URL: 'www.example.org' },
      /^EXPO_PUBLIC_WEBSITE_URL .* is not a web address/,
    ],
  ])('stops the build: %s', (_, env, message) => {
    expect(() => cleartextHosts(env)).toThrow(message);
  });

  test('the network security config refuses plain HTTP but for each host named, alone', () => {
    // The second entry is no real host; its ampersand shows that names are escaped before they go
    // into the XML.
    const config = networkSecurityConfig(['radio.example.org', 'a&b']);
    expect(config).toContain('<base-config cleartextTrafficPermitted="false"/>');
    // Only white space may stand around the one domain element, so two hosts sharing a block, or
    // one with subdomains included, would not match and would be absent from the list.
    const allowed = [
      ...config.matchAll(
        /<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">([^<]*)<\/domain>\s*<\/domain-config>/g,
      ),
    ].map((match) => match[1]);
    expect(allowed).toEqual(['radio.example.org', 'a&amp;b']);
    expect(networkSecurityConfig([])).not.toContain('cleartextTrafficPermitted="true"');
  });

  test('the config of a web build with addresses on plain http loads: only Android refuses', () => {
    // The plain-http site would make `cleartextHosts` throw, but that runs only inside the Android
    // mod, when the native project is written. Loading the module and building the config just
    // register the mod.
    const { config, warnings } = loadWith({
      EXPO_PUBLIC_COVER_ART_API_HOST: 'radio.zelvana.it',
      EXPO_PUBLIC_STREAM_URL: 'http://192.168.1.20:8000/live',
      EXPO_PUBLIC_WEBSITE_URL: 'http://192.168.1.20:8080/homeapp',
    });
    expect(warnings).toEqual([]);
    const app = (config as unknown as { default: (context: unknown) => { name: string } }).default({
      config: {},
      projectRoot: __dirname,
      staticConfigPath: null,
      packageJsonPath: null,
    });
    expect(app.name).toBe('Web Radio App');
  });
});
