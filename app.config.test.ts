/*
 * Checks when the app config warns about its cover-art settings, in two ways. The warning
 * function, taken from one load of the config, is called directly with a table of environments.
 * The config is then loaded afresh under chosen settings, since its own check runs at load and
 * prints through console.warn.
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
  const saved = { ...process.env };
  // Removed before env goes in, so that a setting in the shell that runs the tests cannot decide a
  // case that leaves it out: loadWith({}) has to mean that neither is set.
  delete process.env.EXPO_PUBLIC_COVER_ART_API_HOST;
  delete process.env.EXPO_PUBLIC_COVER_ART_API_KEY;
  Object.assign(process.env, env);
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    let config: typeof AppConfig | undefined;
    // A fresh module registry, so the config's top-level check runs at each call; a cached module
    // would print nothing the second time. The callback runs synchronously, so config is set by
    // the return.
    jest.isolateModules(() => {
      config = jest.requireActual<typeof AppConfig>('./app.config');
    });
    // The calls are read before the finally block runs mockRestore, which clears the spy's record.
    return { config: config!, warnings: [...warn.mock.calls] };
  } finally {
    warn.mockRestore();
    process.env = saved;
  }
}

// A build for the station's front takes no key, so loading the config as one prints nothing.
const { coverArtKeyWarning } = loadWith({
  EXPO_PUBLIC_COVER_ART_API_HOST: 'radio.zelvana.it',
}).config;

const key = '0123456789abcdef0123456789abcdef';

describe('the build-time warning for the cover-art settings', () => {
  // Each row is a name, an environment and the warning expected, undefined for none. The keys are
  // made from the well-formed one of 32 characters: slice(1) leaves 31, and toUpperCase keeps the
  // length but breaks the lowercase rule.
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
    const bad = `${key}0`;
    expect(coverArtKeyWarning({ EXPO_PUBLIC_COVER_ART_API_KEY: bad })).not.toContain(bad);
  });
});

describe('the app config at build time', () => {
  test('a build for the station front, without a key, does not warn', () => {
    expect(loadWith({ EXPO_PUBLIC_COVER_ART_API_HOST: 'radio.zelvana.it' }).warnings).toEqual([]);
  });

  test('a build for Last.fm without a key warns once', () => {
    expect(loadWith({}).warnings).toEqual([[expect.stringMatching(/is not set/)]]);
  });
});
