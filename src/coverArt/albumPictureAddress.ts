/**
 * The album picture's address in a "track.getInfo" answer: the "#text" of
 * the fourth entry of track.album.image, passed on as it is. An empty value
 * means there is none (null); an answer without that entry, or with anything
 * but a text or an empty array or object there, fails.
 */
export function albumPictureAddress(answer: unknown): string | null {
  const images = member(member(member(answer, 'track'), 'album'), 'image');
  if (!Array.isArray(images) || images.length < 4) {
    throw new Error('The cover-art answer has no fourth image');
  }
  const address = member(images[3], '#text');
  if (typeof address === 'string') return address === '' ? null : address;
  if (typeof address === 'object' && address !== null && Object.keys(address).length === 0) {
    return null;
  }
  throw new Error('The cover-art answer names no picture');
}

function member(value: unknown, name: string): unknown {
  const found =
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.prototype.hasOwnProperty.call(value, name)
      ? (value as Record<string, unknown>)[name]
      : null;
  if (found === null) throw new Error(`The cover-art answer has no "${name}"`);
  return found;
}
