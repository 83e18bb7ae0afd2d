// The standard encodings of the bridge. A value is written as a type tag and its
// content: null, booleans, integers, doubles, UTF-8 strings, byte arrays, lists and
// string-keyed maps (plain objects). Decoding gives back exactly the value that was
// encoded; a value of any other kind cannot be encoded.
import { PlatformException } from './errors';
import { decodeUtf8, encodeUtf8 } from './utf8';

/**
 * These tags are the wire format: writeValue and readValue share them, so changing a number makes
 * messages from a peer that still uses the old one unreadable.
 */
const NULL = 0;
const TRUE = 1;
const FALSE = 2;
const INT32 = 3;
const INT64 = 4;
const FLOAT64 = 6;
const STRING = 7;
const BYTES = 8;
const LIST = 12;
const MAP = 13;

/**
 * The kind byte that opens an envelope, ahead of any type tag. Its numbers overlap the tags
 * without clashing, because position tells them apart: a success holding null is the two bytes 0,
 * 0.
 */
const SUCCESS = 0;
const ERROR = 1;

const TWO_TO_32 = 2 ** 32;

/**
 * How deep lists and maps may nest in one value: far beyond any message of the player
 * channels, well within any JavaScript engine's stack. Deeper is refused both ways.
 */
export const MAX_NESTING_DEPTH = 256;

/**
 * Callers pass the depth of the container they are about to enter, starting at 1 for an outermost
 * list or map, so 256 levels pass and the 257th throws.
 */
function checkDepth(depth: number): void {
  if (depth > MAX_NESTING_DEPTH) {
    throw new RangeError(`Message corrupted: lists and maps nested over ${MAX_NESTING_DEPTH} deep`);
  }
}

export type MethodCall = { method: string; args: unknown };

class Writer {
  private readonly bytes: number[] = [];
  /**
   * One buffer reused for every fixed-width number. Each setter writes at offset 0 and copies out
   * just its own width at once, so bytes left from a wider number never reach the message.
   */
  private readonly scratch = new DataView(new ArrayBuffer(8));

  byte(value: number): void {
    this.bytes.push(value);
  }

  private scratchBytes(count: number): void {
    for (let i = 0; i < count; i++) this.bytes.push(this.scratch.getUint8(i));
  }

  uint16(value: number): void {
    this.scratch.setUint16(0, value, true);
    this.scratchBytes(2);
  }

  uint32(value: number): void {
    this.scratch.setUint32(0, value, true);
    this.scratchBytes(4);
  }

  int32(value: number): void {
    this.scratch.setInt32(0, value, true);
    this.scratchBytes(4);
  }

  float64(value: number): void {
    this.scratch.setFloat64(0, value, true);
    this.scratchBytes(8);
  }

  append(bytes: ArrayLike<number>): void {
    for (let i = 0; i < bytes.length; i++) this.bytes.push(bytes[i] as number);
  }

  /**
   * Lengths under 254 take a single byte; 254 and 255 are markers that a two-byte or four-byte
   * length follows. For example, 300 is written as 254, 44, 1.
   */
  size(size: number): void {
    if (size < 254) {
      this.byte(size);
    } else if (size <= 0xffff) {
      this.byte(254);
      this.uint16(size);
    } else {
      this.byte(255);
      this.uint32(size);
    }
  }

  result(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

class Reader {
  private position = 0;
  private readonly view: DataView;

  constructor(private readonly bytes: Uint8Array) {
    // The array may be a window into a larger buffer, so the view needs its offset and length;
    // without them reads would start at the beginning of the buffer.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /**
   * Every read claims its bytes here, so the bounds check comes before any access and a refused
   * read leaves the position where it was.
   */
  private take(count: number): number {
    const start = this.position;
    if (start + count > this.bytes.length) throw new RangeError('Message corrupted: truncated');
    this.position += count;
    return start;
  }

  byte(): number {
    return this.view.getUint8(this.take(1));
  }

  uint16(): number {
    return this.view.getUint16(this.take(2), true);
  }

  uint32(): number {
    return this.view.getUint32(this.take(4), true);
  }

  int32(): number {
    return this.view.getInt32(this.take(4), true);
  }

  float64(): number {
    return this.view.getFloat64(this.take(8), true);
  }

  slice(count: number): Uint8Array {
    const start = this.take(count);
    return this.bytes.slice(start, start + count);
  }

  size(): number {
    const first = this.byte();
    if (first < 254) return first;
    return first === 254 ? this.uint16() : this.uint32();
  }

  end(): void {
    if (this.position < this.bytes.length)
      throw new RangeError('Message corrupted: trailing bytes');
  }
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * Fractions, NaN, the infinities and integers beyond the safe range travel as doubles. Negative
 * zero counts as a safe integer, so it needs its own test: as an int32 it would lose its sign.
 */
function writeNumber(writer: Writer, value: number): void {
  if (!Number.isSafeInteger(value) || Object.is(value, -0)) {
    writer.byte(FLOAT64);
    writer.float64(value);
  } else if (value >= -(2 ** 31) && value < 2 ** 31) {
    writer.byte(INT32);
    writer.int32(value);
  } else {
    // Bitwise operators would cut the value to 32 bits, so the halves come from division. Rounding
    // down keeps the low half non-negative: -2147483649 gives high -1 and low 2147483647, and -1 *
    // 2 ** 32 + 2147483647 restores it.
    const high = Math.floor(value / TWO_TO_32);
    writer.byte(INT64);
    writer.uint32(value - high * TWO_TO_32);
    writer.int32(high);
  }
}

/**
 * Recurses through lists and maps, with depth counting the containers around the value. An object
 * that contains itself therefore ends in the RangeError of checkDepth instead of exhausting the
 * stack. undefined matches no branch and is refused.
 */
function writeValue(writer: Writer, value: unknown, depth = 0): void {
  if (value === null) {
    writer.byte(NULL);
  } else if (typeof value === 'boolean') {
    writer.byte(value ? TRUE : FALSE);
  } else if (typeof value === 'number') {
    writeNumber(writer, value);
  } else if (typeof value === 'string') {
    const bytes = encodeUtf8(value);
    writer.byte(STRING);
    writer.size(bytes.length);
    writer.append(bytes);
  } else if (value instanceof Uint8Array) {
    writer.byte(BYTES);
    writer.size(value.length);
    writer.append(value);
  } else if (Array.isArray(value)) {
    checkDepth(depth + 1);
    writer.byte(LIST);
    writer.size(value.length);
    // Going by index visits holes too: a hole reads as undefined and throws, whereas skipping it
    // would leave fewer elements than the length already written.
    for (let i = 0; i < value.length; i++) writeValue(writer, value[i], depth + 1);
  } else if (typeof value === 'object' && isPlainObject(value)) {
    checkDepth(depth + 1);
    const keys = Object.keys(value);
    writer.byte(MAP);
    writer.size(keys.length);
    for (const key of keys) {
      writeValue(writer, key);
      writeValue(writer, value[key], depth + 1);
    }
  } else {
    throw new TypeError(`Unsupported value for the standard codec: ${String(value)}`);
  }
}

function readInt64(reader: Reader): number {
  // The low half comes first, as writeNumber wrote it, and is read unsigned because the sign lives
  // in the high half. A high half of 2 ** 21 with low 0 makes 2 ** 53, which is refused since
  // doubles can no longer tell neighbouring integers apart there.
  const low = reader.uint32();
  const value = reader.int32() * TWO_TO_32 + low;
  if (!Number.isSafeInteger(value)) throw new RangeError('Integer out of the safe range');
  return value;
}

function readValue(reader: Reader, depth = 0): unknown {
  const tag = reader.byte();
  switch (tag) {
    case NULL:
      return null;
    case TRUE:
      return true;
    case FALSE:
      return false;
    case INT32:
      return reader.int32();
    case INT64:
      return readInt64(reader);
    case FLOAT64:
      return reader.float64();
    case STRING:
      // The inner call runs first and moves past the length, so the slice starts at the content. A
      // length beyond the end of the message throws before anything is copied.
      return decodeUtf8(reader.slice(reader.size()));
    case BYTES:
      return reader.slice(reader.size());
    case LIST: {
      checkDepth(depth + 1);
      const length = reader.size();
      const list: unknown[] = [];
      // The list grows as elements are read rather than being allocated from the stated length, so
      // a false huge count fails as truncated at the first missing element.
      for (let i = 0; i < length; i++) list.push(readValue(reader, depth + 1));
      return list;
    }
    case MAP: {
      checkDepth(depth + 1);
      const length = reader.size();
      const map: Record<string, unknown> = {};
      for (let i = 0; i < length; i++) {
        // The key is read as a full value before its type is checked, so it carries the depth as
        // well. When a key occurs twice, the later entry replaces the earlier one.
        const key = readValue(reader, depth + 1);
        if (typeof key !== 'string') throw new TypeError('Message corrupted: map key not a string');
        // defineProperty, so that a key such as "__proto__" stays an ordinary entry.
        Object.defineProperty(map, key, {
          value: readValue(reader, depth + 1),
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
      return map;
    }
    default:
      throw new TypeError(`Message corrupted: unknown type ${tag}`);
  }
}

export const StandardMessageCodec = {
  /** A message for the value; null stands for itself as no message. */
  encodeMessage(value: unknown): Uint8Array | null {
    if (value === null) return null;
    const writer = new Writer();
    writeValue(writer, value);
    return writer.result();
  },

  decodeMessage(bytes: Uint8Array | null): unknown {
    if (bytes === null || bytes.length === 0) return null;
    const reader = new Reader(bytes);
    const value = readValue(reader);
    reader.end();
    return value;
  },
};

export const StandardMethodCodec = {
  encodeMethodCall({ method, args }: MethodCall): Uint8Array {
    const writer = new Writer();
    writeValue(writer, method);
    // The name and the arguments follow each other with no count or separator, so decodeMethodCall
    // must read them in this order. Absent arguments have to be null, as undefined cannot be
    // encoded.
    writeValue(writer, args);
    return writer.result();
  },

  decodeMethodCall(bytes: Uint8Array | null): MethodCall {
    // No message is treated as an empty one, so the first read throws the truncation error.
    const reader = new Reader(bytes ?? new Uint8Array(0));
    const method = readValue(reader);
    if (typeof method !== 'string') throw new TypeError('Method call corrupted: no method name');
    const args = readValue(reader);
    reader.end();
    return { method, args };
  },

  encodeSuccessEnvelope(value: unknown): Uint8Array {
    const writer = new Writer();
    writer.byte(SUCCESS);
    writeValue(writer, value);
    return writer.result();
  },

  encodeErrorEnvelope(code: string, message?: string | null, details?: unknown): Uint8Array {
    const writer = new Writer();
    writer.byte(ERROR);
    writeValue(writer, code);
    // Omitted fields are written as null because writeValue refuses undefined, and the decoder
    // expects three values every time.
    writeValue(writer, message ?? null);
    writeValue(writer, details ?? null);
    return writer.result();
  },

  /** The value of a success envelope; an error envelope throws its PlatformException. */
  decodeEnvelope(bytes: Uint8Array | null): unknown {
    if (bytes === null || bytes.length === 0)
      throw new TypeError('Expected an envelope, got nothing');
    const reader = new Reader(bytes);
    const kind = reader.byte();
    if (kind === SUCCESS) {
      const value = readValue(reader);
      reader.end();
      return value;
    }
    if (kind !== ERROR) throw new TypeError(`Envelope corrupted: unknown kind ${kind}`);
    const code = readValue(reader);
    const message = readValue(reader);
    const details = readValue(reader);
    // The whole envelope is read and checked before the exception is built, so a damaged one
    // surfaces as a corruption error and not as a PlatformException.
    reader.end();
    if (typeof code !== 'string' || (message !== null && typeof message !== 'string')) {
      throw new TypeError('Envelope corrupted: invalid error');
    }
    throw new PlatformException(code, message, details);
  },
};
