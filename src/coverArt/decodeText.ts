const utf8Names = new Set(['utf-8', 'csutf8']);
const asciiNames = new Set([
  'us-ascii',
  'ascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
]);

/**
 * Turns an answer's body into text by its charset (a lower-case name, or
 * undefined when the answer names none). UTF-8 and US-ASCII are decoded
 * strictly and fail on bytes that do not belong. ISO-8859-1 serves under its
 * own names and aliases (latin1, l1, iso_8859-1, ...), under every name not
 * known here, and when there is none: one byte, one character, nothing fails.
 * So a UTF-8 body named as nothing comes out garbled outside ASCII, while its
 * structure and an ASCII web address come through unchanged.
 */
export function decodeText(bytes: Uint8Array, charset: string | undefined): string {
  if (charset === undefined) return latin1(bytes);
  if (utf8Names.has(charset)) {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  }
  if (asciiNames.has(charset) && bytes.some((byte) => byte > 127)) {
    throw new Error('The body is not US-ASCII text');
  }
  return latin1(bytes);
}

/** One byte, one character. */
function latin1(bytes: Uint8Array): string {
  let text = '';
  // In slices, as engines limit the number of arguments of a call.
  for (let start = 0; start < bytes.length; start += 4096) {
    text += String.fromCharCode(...bytes.subarray(start, start + 4096));
  }
  return text;
}
