// Strict UTF-8 for the codec: a lone surrogate cannot be encoded and a malformed
// sequence cannot be decoded, so every string round-trips exactly.

export function encodeUtf8(text: string): number[] {
  const bytes: number[] = [];
  for (const char of text) {
    const code = char.codePointAt(0) as number;
    if (code >= 0xd800 && code <= 0xdfff) {
      throw new TypeError('Cannot encode a string holding a lone surrogate');
    }
    if (code < 0x80) {
      bytes.push(code);
    } else if (code < 0x800) {
      bytes.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    } else if (code < 0x10000) {
      bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    } else {
      bytes.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 0x3f),
        0x80 | ((code >> 6) & 0x3f),
        0x80 | (code & 0x3f),
      );
    }
  }
  return bytes;
}

// For a lead byte: how many continuation bytes follow and the smallest code point
// that the sequence may carry (anything below is an overlong form).
function sequenceOf(lead: number): { length: number; min: number } {
  if (lead >= 0xc2 && lead <= 0xdf) return { length: 1, min: 0x80 };
  if (lead >= 0xe0 && lead <= 0xef) return { length: 2, min: 0x800 };
  if (lead >= 0xf0 && lead <= 0xf4) return { length: 3, min: 0x10000 };
  throw new TypeError('Malformed UTF-8');
}

export function decodeUtf8(bytes: Uint8Array): string {
  let text = '';
  let index = 0;
  while (index < bytes.length) {
    const lead = bytes[index++] as number;
    if (lead < 0x80) {
      text += String.fromCharCode(lead);
      continue;
    }
    const { length, min } = sequenceOf(lead);
    let code = lead & (0x3f >> length);
    for (let i = 0; i < length; i++) {
      const next = bytes[index++];
      if (next === undefined || (next & 0xc0) !== 0x80) throw new TypeError('Malformed UTF-8');
      code = (code << 6) | (next & 0x3f);
    }
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) {
      throw new TypeError('Malformed UTF-8');
    }
    text += String.fromCodePoint(code);
  }
  return text;
}
