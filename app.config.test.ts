import { coverArtKeyWarning } from './app.config';

const key = '0123456789abcdef0123456789abcdef';

describe('the build-time warning for the cover-art settings', () => {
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
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
    jest.restoreAllMocks();
  });

  const loadWith = (env: Record<string, string>) => {
    delete process.env.EXPO_PUBLIC_COVER_ART_API_HOST;
    delete process.env.EXPO_PUBLIC_COVER_ART_API_KEY;
    Object.assign(process.env, env);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.isolateModules(() => {
      jest.requireActual('./app.config');
    });
    return warn;
  };

  test('a build for the station front, without a key, does not warn', () => {
    expect(loadWith({ EXPO_PUBLIC_COVER_ART_API_HOST: 'radio.zelvana.it' })).not.toHaveBeenCalled();
  });

  test('a build for Last.fm without a key warns once', () => {
    expect(loadWith({})).toHaveBeenCalledTimes(1);
  });
});
