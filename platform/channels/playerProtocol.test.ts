/*
 * Pins down the player protocol from both ends: the exact channel and method names, the arguments
 * a call may carry, and the event values the app accepts. The argument and event tests are tables
 * run through the readers, with accepted and refused shapes side by side. Refusals are matched by
 * their full message, so rewording an error in the protocol breaks a row here.
 */
import { PlatformException } from './errors';
import {
  isPlayerMethod,
  playerArguments,
  playerChannels,
  playerMethods,
  readMetadata,
  readPlayState,
} from './playerProtocol';

test('the channels and methods carry the names the native player registers', () => {
  expect(playerChannels).toEqual({
    methods: 'radio_player',
    stateEvents: 'radio_player/stateEvents',
    metadataEvents: 'radio_player/metadataEvents',
    artwork: 'radio_player/setArtwork',
  });
  expect(playerMethods).toEqual(['set', 'play', 'stop', 'setSongCover']);
  // "toString" is inherited by every plain object, so this row fails if the own-property check is
  // replaced by a bare `in` lookup.
  expect(['set', 'setSongCover', 'toString', 'pause'].map(isPlayerMethod)).toEqual([
    true,
    true,
    false,
    false,
  ]);
});

describe('the arguments of a call, as the player reads them', () => {
  test.each([
    ['set', ['Zelvana', 'https://radio.example:8280/radio.mp3']],
    ['setSongCover', ['Artist', 'Title', '']],
    ['play', null],
    ['stop', ['anything']],
  ] as const)('%s accepts %j', (method, args) => {
    // Identity, not equality: the arguments come back as the same object, even the list that stop
    // ignores.
    expect(playerArguments(method, args)).toBe(args);
  });

  test.each([
    ['set', ['Zelvana'], '"set" takes a list of two strings: the title and the stream address'],
    [
      'set',
      ['Zelvana', 8280],
      '"set" takes a list of two strings: the title and the stream address',
    ],
    [
      'setSongCover',
      ['Artist', 'Title'],
      '"setSongCover" takes a list of three strings: the artist, the title and the cover',
    ],
    [
      'setSongCover',
      'Artist - Title',
      '"setSongCover" takes a list of three strings: the artist, the title and the cover',
    ],
  ] as const)('%s refuses %j', (method, args, message) => {
    // Catching the error by hand lets both its class and its code be checked; if nothing is
    // thrown, `refused` is undefined and the first expectation fails.
    const refused = (() => {
      try {
        playerArguments(method, args);
      } catch (error) {
        return error;
      }
    })();
    expect(refused).toBeInstanceOf(PlatformException);
    expect(refused).toMatchObject({ code: 'invalid_arguments', message });
  });
});

test.each([
  [true, true],
  [false, false],
  [1, 'A play state event must be a boolean, got number'],
  [null, 'A play state event must be a boolean, got null'],
])('the play state %j', (event, read) => {
  // The second column is the expected result when boolean, otherwise the expected error text.
  if (typeof read === 'boolean') expect(readPlayState(event)).toBe(read);
  else expect(() => readPlayState(event)).toThrow(new TypeError(read));
});

test.each([
  [
    ['Artist', 'Title'],
    ['Artist', 'Title'],
  ],
  [[], []],
  ['Artist - Title', 'A metadata event must be a list of strings, got string'],
  [['Artist', 7], 'A metadata event must hold only strings, got number'],
  [['Artist', ['Title']], 'A metadata event must hold only strings, got list'],
])('the metadata %j', (event, read) => {
  // An empty list passes, having no entry to refuse.
  if (Array.isArray(read)) expect(readMetadata(event)).toEqual(read);
  else expect(() => readMetadata(event)).toThrow(new TypeError(read));
});
