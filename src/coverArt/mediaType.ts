const token = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const quoted = '"(?:[^"\\\\]|\\\\.)*"';
// Empty parameters (";;", a trailing ";") are allowed, as HTTP allows them.
// Each space belongs to exactly one part of the pattern: where two parts could
// share the spaces between them, a header that fails to match would take time
// doubling with every ";" (a server could freeze the app with 100 bytes).
const parameter = `;[ \\t]*(?:(${token})=(${token}|${quoted})[ \\t]*)?`;
const mediaType = new RegExp(`^[ \\t]*${token}/${token}[ \\t]*((?:${parameter})*)$`);

/**
 * The "charset" parameter of a content-type header, in lower case, or
 * undefined when the answer names none. A header that is not a media type
 * (type "/" subtype, then ";"-separated name=value parameters) fails.
 */
export function charsetOf(contentType: string | undefined): string | undefined {
  if (contentType === undefined) return undefined;
  const match = mediaType.exec(contentType);
  if (!match) throw new Error('The content-type header is not a media type');
  for (const [, name, value] of (match[1] ?? '').matchAll(new RegExp(parameter, 'g'))) {
    if (name?.toLowerCase() === 'charset' && value !== undefined) {
      return unquote(value).toLowerCase();
    }
  }
  return undefined;
}

function unquote(value: string): string {
  return value.startsWith('"') ? value.slice(1, -1).replace(/\\(.)/g, '$1') : value;
}
