const unreserved = /^[A-Za-z0-9\-._~]$/;

/**
 * Writes a text as a URI query value: its UTF-8 bytes, the unreserved ASCII
 * characters as they are and every other byte as "%XX" in upper case. Unlike
 * `encodeURIComponent`, it also escapes ! ' ( ) *, and never throws.
 */
export function percentEncode(text: string): string {
  let encoded = '';
  for (const byte of new TextEncoder().encode(text)) {
    const char = String.fromCharCode(byte);
    encoded += unreserved.test(char)
      ? char
      : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return encoded;
}
