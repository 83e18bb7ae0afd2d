// How the bytes of an in-stream title (ICY StreamTitle) become text, the same on every
// platform: strict UTF-8, and ISO-8859-1 when the bytes are not UTF-8, as many older
// source clients send them. Media3's IcyDecoder (1.x, decode) does the same on Android:
// a UTF-8 CharsetDecoder, which fails on malformed input, then an ISO-8859-1 one.

const utf8 = new TextDecoder('utf-8', { fatal: true });

export function decodeIcyText(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    // ISO-8859-1: each byte is the code point of its value.
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return text;
  }
}

/**
 * The player of the web reads titles with a TextDecoder of the encoding it is given.
 * "windows-1252" (the Encoding Standard's name for what a page calls ISO-8859-1) turns
 * each of the 256 byte values into a character of its own, so the bytes can be had back
 * from its text: these are the characters, by byte value.
 */
export const BYTE_KEEPING_ENCODING = 'windows-1252';
const byteOf = new Map<string, number>(
  [
    ...new TextDecoder(BYTE_KEEPING_ENCODING).decode(Uint8Array.from({ length: 256 }, (_, i) => i)),
  ].map((character, byte) => [character, byte]),
);

/** The bytes of a text decoded as BYTE_KEEPING_ENCODING. */
export function bytesOfKeptText(text: string): Uint8Array {
  return Uint8Array.from(text, (character) => byteOf.get(character) ?? 0x3f);
}
