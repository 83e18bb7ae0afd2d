/**
 * Turns a stream's now-playing text into [artist, title]: "Artist - Title" is split at
 * the first " - "; a text without that separator is a title with no artist.
 */
export function splitStreamTitle(text: string): [string, string] {
  const at = text.indexOf(' - ');
  return at === -1 ? ['', text] : [text.slice(0, at), text.slice(at + 3)];
}
