/*
 * Pins down the byte encoding of messages, method calls and reply envelopes. Values are sent
 * through encoding and decoding and compared strictly, and handwritten byte sequences check that
 * malformed input is refused. A separate group covers the nesting limit, which has to hold in both
 * directions and for lists, maps and map keys. The envelope tests build on the same value
 * encoding, with a leading byte that tells success from error.
 */
import { MAX_NESTING_DEPTH, StandardMessageCodec, StandardMethodCodec } from './codec';
import { PlatformException } from './errors';

/**
 * Taken off the object and called bare, so both functions have to work without `this`.
 */
const { encodeMessage, decodeMessage } = StandardMessageCodec;

const roundTrip = (value: unknown) => decodeMessage(encodeMessage(value));

function withProtoKey(): Record<string, unknown> {
  const map: Record<string, unknown> = { a: 1 };
  // A plain assignment to this key would go to the prototype setter, which ignores a string.
  // Defining the property makes it an own, enumerable key like any other.
  Object.defineProperty(map, '__proto__', { value: 'x', enumerable: true, writable: true });
  return map;
}

describe('StandardMessageCodec', () => {
  // The numbers lie on both sides of the 32-bit and safe-integer limits. The lengths count UTF-8
  // bytes: "é" takes two, so 32767 of them and one "a" make 65535. 2 ** 60 is past the safe range
  // but is still an exact double, so it can come back unchanged.
  test.each<[string, unknown]>([
    ['null', null],
    ['true', true],
    ['false', false],
    ['zero', 0],
    ['negative zero', -0],
    ['largest 32-bit integer', 2 ** 31 - 1],
    ['smallest 32-bit integer', -(2 ** 31)],
    ['just past 32 bits', 2 ** 31],
    ['just below 32 bits', -(2 ** 31) - 1],
    ['largest safe integer', Number.MAX_SAFE_INTEGER],
    ['smallest safe integer', Number.MIN_SAFE_INTEGER],
    ['integer past the safe range', 2 ** 60],
    ['fraction', -1.5],
    ['smallest double', Number.MIN_VALUE],
    ['largest double', Number.MAX_VALUE],
    ['NaN', NaN],
    ['infinity', Infinity],
    ['negative infinity', -Infinity],
    ['empty string', ''],
    ['non-ASCII string', 'Perché è così 🐢 ✓'],
    ['string of 253 bytes', 'a'.repeat(253)],
    ['string of 254 bytes', 'a'.repeat(254)],
    ['string of 65535 bytes', 'é'.repeat(32767) + 'a'],
    ['string of 65536 bytes', 'a'.repeat(65536)],
    ['empty bytes', new Uint8Array(0)],
    ['bytes', Uint8Array.from([0, 1, 127, 128, 254, 255])],
    ['list of every kind', [null, true, 1, 2.5, 'two', Uint8Array.from([9]), [[]], { k: [] }]],
    ['empty list', []],
    ['map', { title: 'Zelvana', count: 3, nested: { deep: [1, 'x'] }, '': null }],
    ['empty map', {}],
    ['map with a "__proto__" key', withProtoKey()],
  ])('round-trips %s exactly', (_name, value) => {
    // The strict comparison tells -0 from 0 and a Uint8Array from a list of the same numbers.
    expect(roundTrip(value)).toStrictEqual(value);
  });

  test('keeps the sign of zero inside a list', () => {
    const [decoded] = roundTrip([-0]) as number[];
    // Object.is is needed here, since === holds 0 and -0 to be equal.
    expect(Object.is(decoded, -0)).toBe(true);
  });

  test('decodes bytes as a copy that does not share the message', () => {
    const message = encodeMessage(Uint8Array.from([1, 2, 3])) as Uint8Array;
    const decoded = decodeMessage(message) as Uint8Array;
    // Overwriting the message after decoding would turn the result into zeros if it were a view on
    // the same memory.
    message.fill(0);
    expect(decoded).toStrictEqual(Uint8Array.from([1, 2, 3]));
  });

  test('decodes a value that starts inside a larger buffer', () => {
    const message = encodeMessage(['x', 2 ** 40]) as Uint8Array;
    const buffer = new Uint8Array(message.length + 5);
    buffer.set(message, 3);
    // The view begins 3 bytes into its buffer, with 2 unused bytes behind it. A decoder that
    // ignored the view's offset would read the zeros in front instead.
    expect(decodeMessage(buffer.subarray(3, 3 + message.length))).toStrictEqual(['x', 2 ** 40]);
  });

  // These must throw and not be turned into something similar. The hole in the list reads as
  // undefined, and a lone surrogate has no valid UTF-8 form.
  test.each<[string, unknown]>([
    ['undefined', undefined],
    ['a function', () => 1],
    ['a symbol', Symbol('s')],
    ['a bigint', BigInt(1)],
    ['a Map', new Map([['a', 1]])],
    ['a Date', new Date(0)],
    ['an Int16Array', new Int16Array(2)],
    ['a class instance', new (class Point {})()],
    ['a map with an undefined entry', { a: undefined }],
    ['a list with a hole', [1, , 3]],
    ['a lone surrogate', 'a\ud800b'],
  ])('refuses to encode %s', (_name, value) => {
    expect(() => encodeMessage(value)).toThrow();
  });

  const valid = encodeMessage(['abc', 7]) as Uint8Array;
  // Tag 7 is a string with its byte length next. In the first such case 0xc3 opens a two-byte
  // character that 0x28 cannot continue; 0xc0 0xaf is a long form of "/"; 0xed 0xa0 0x80 would be
  // U+D800. The map entry has the 32-bit integer 1 as its key. The last value is 2 ** 54, with the
  // low byte first.
  test.each<[string, Uint8Array]>([
    ['a truncated message', valid.subarray(0, valid.length - 1)],
    ['trailing bytes', Uint8Array.from([...valid, 0])],
    ['an unknown type tag', Uint8Array.from([99])],
    ['a string that is not UTF-8', Uint8Array.from([7, 2, 0xc3, 0x28])],
    ['an overlong UTF-8 form', Uint8Array.from([7, 2, 0xc0, 0xaf])],
    ['an encoded surrogate', Uint8Array.from([7, 3, 0xed, 0xa0, 0x80])],
    ['a map key that is not a string', Uint8Array.from([13, 1, 3, 1, 0, 0, 0, 0])],
    ['an integer past the safe range', Uint8Array.from([4, 0, 0, 0, 0, 0, 0, 0x40, 0])],
  ])('refuses to decode %s', (_name, bytes) => {
    expect(() => decodeMessage(bytes)).toThrow();
  });

  describe('nesting', () => {
    // Built from the inside out in a loop, so even great depths need no recursion here; depth 2
    // gives [[null]].
    const nestedLists = (depth: number): unknown => {
      let value: unknown = null;
      for (let i = 0; i < depth; i++) value = [value];
      return value;
    };
    const nestedMaps = (depth: number): unknown => {
      let value: unknown = 'bottom';
      for (let i = 0; i < depth; i++) value = { inner: value };
      return value;
    };
    // Each level a list of one element (tag 12, length 1), then a null at the bottom.
    const nestedListBytes = (depth: number) =>
      Uint8Array.from([...Array<number[]>(depth).fill([12, 1]).flat(), 0]);
    // Matching the message tells the codec's own refusal from the RangeError of an exhausted
    // stack, which a bare toThrow would accept too.
    const corrupted = /^Message corrupted/;

    test.each([
      ['lists', nestedLists],
      ['maps', nestedMaps],
    ])('round-trips %s nested as deep as allowed', (_name, nested) => {
      const value = nested(MAX_NESTING_DEPTH);
      expect(roundTrip(value)).toStrictEqual(value);
    });

    test.each([
      ['lists', nestedLists],
      ['maps', nestedMaps],
    ])('refuses to encode %s nested one level deeper', (_name, nested) => {
      expect(() => encodeMessage(nested(MAX_NESTING_DEPTH + 1))).toThrow(corrupted);
    });

    test('refuses to decode lists nested one level deeper than allowed', () => {
      // The deepest allowed message is decoded first, so the refusal below is known to come from
      // the one extra level.
      expect(decodeMessage(nestedListBytes(MAX_NESTING_DEPTH))).toStrictEqual(
        nestedLists(MAX_NESTING_DEPTH),
      );
      expect(() => decodeMessage(nestedListBytes(MAX_NESTING_DEPTH + 1))).toThrow(corrupted);
    });

    test('10,000 nested lists in 20 KB are a corrupted message, not a stack overflow', () => {
      // Two bytes a level and the null at the bottom make 20,001 bytes.
      const bytes = nestedListBytes(10_000);
      expect(bytes.length).toBeLessThan(20_010);
      expect(() => decodeMessage(bytes)).toThrow(corrupted);
      // The leading 0 marks a success envelope, so the same nested value is also reached through
      // the envelope decoder.
      expect(() => StandardMethodCodec.decodeEnvelope(Uint8Array.from([0, ...bytes]))).toThrow(
        corrupted,
      );
    });

    test('nesting through map keys counts too', () => {
      // Each pair of levels a map of one entry (tag 13) whose key is a list of one (tag 12).
      const bytes = Uint8Array.from([...Array<number[]>(5_000).fill([13, 1, 12, 1]).flat(), 0]);
      // That makes 10,000 levels. The maps have no values in these bytes, but the limit is met on
      // the way down through the keys, before a value would be read.
      expect(() => decodeMessage(bytes)).toThrow(corrupted);
      expect(() => StandardMethodCodec.decodeEnvelope(Uint8Array.from([0, ...bytes]))).toThrow(
        corrupted,
      );
    });

    test('a value nested 20,000 deep, or one that holds itself, cannot be encoded', () => {
      expect(() => encodeMessage(nestedLists(20_000))).toThrow(corrupted);
      expect(() => StandardMethodCodec.encodeSuccessEnvelope(nestedMaps(20_000))).toThrow(
        corrupted,
      );
      const loop: unknown[] = [];
      // A list that holds itself has no bottom, so only the depth limit brings its encoding to an
      // end.
      loop.push(loop);
      expect(() => encodeMessage(loop)).toThrow(corrupted);
    });
  });

  test('null is no message, and no message is null', () => {
    // This concerns null as the whole message; inside a list or map, null has a byte of its own,
    // the tag 0.
    expect(encodeMessage(null)).toBeNull();
    expect(decodeMessage(null)).toBeNull();
  });
});

describe('StandardMethodCodec', () => {
  test.each<[string, unknown]>([
    ['no arguments', null],
    ['a list', ['Zelvana', 'https://radio.example:8280/radio.mp3']],
    ['a map', { volume: 0.5 }],
  ])('round-trips a method call with %s', (_name, args) => {
    const bytes = StandardMethodCodec.encodeMethodCall({ method: 'set', args });
    expect(StandardMethodCodec.decodeMethodCall(bytes)).toStrictEqual({ method: 'set', args });
  });

  test('refuses a method call without a method name', () => {
    // A number stands where the method name should be, and the decoder must not accept it as one.
    const bytes = StandardMessageCodec.encodeMessage(3) as Uint8Array;
    expect(() => StandardMethodCodec.decodeMethodCall(bytes)).toThrow();
  });

  // null and false are results like others and must not be taken for a missing reply.
  test.each<[string, unknown]>([
    ['null', null],
    ['a boolean', false],
    ['a list of strings', ['artist', 'title']],
  ])('a success envelope gives back %s', (_name, value) => {
    const bytes = StandardMethodCodec.encodeSuccessEnvelope(value);
    expect(StandardMethodCodec.decodeEnvelope(bytes)).toStrictEqual(value);
  });

  // The columns are the message and details given, then the ones expected. A message left out
  // comes back as an empty string and details left out as null.
  test.each<[string, string | undefined, unknown, string, unknown]>([
    ['code, message and details', 'Bad state', { at: 3 }, 'Bad state', { at: 3 }],
    ['only a code', undefined, undefined, '', null],
  ])('an error envelope with %s throws its PlatformException', (_n, message, details, m, d) => {
    const bytes = StandardMethodCodec.encodeErrorEnvelope('E_PLAYER', message, details);
    // Caught by hand so that one exception can be checked for both class and fields. If nothing is
    // thrown, this stays undefined and the class check fails.
    let thrown: unknown;
    try {
      StandardMethodCodec.decodeEnvelope(bytes);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(PlatformException);
    expect(thrown).toMatchObject({ code: 'E_PLAYER', message: m, details: d });
  });

  // The first byte gives the kind, 0 for success and 1 for an error, so 2 is unknown. In the last
  // case the code, message and details are all null, and a null code is refused.
  test.each<[string, Uint8Array | null]>([
    ['no message', null],
    ['an empty message', new Uint8Array(0)],
    ['an unknown kind', Uint8Array.from([2, 0])],
    ['an error without a string code', Uint8Array.from([1, 0, 0, 0])],
  ])('refuses an envelope that is %s', (_name, bytes) => {
    expect(() => StandardMethodCodec.decodeEnvelope(bytes)).toThrow(TypeError);
  });
});
