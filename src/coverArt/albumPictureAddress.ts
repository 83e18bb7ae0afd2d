// Last.fm's grey star, which it gives for an album without a picture.
const placeholderName = '2a96cbd8b46e442fc41c2b86b821562f';

/**
 * The album picture's address in a "track.getInfo" answer: the "#text" of
 * the fourth entry of track.album.image. An empty value, or Last.fm's
 * placeholder star, means there is none (null); an answer without that
 * entry, or with anything but a text or an empty array or object there, fails.
 */
export function albumPictureAddress(answer: unknown): string | null {
  const images = member(member(member(answer, 'track'), 'album'), 'image');
  if (!Array.isArray(images) || images.length < 4) {
    throw new Error('The cover-art answer has no fourth image');
  }
  const address = member(images[3], '#text');
  if (typeof address === 'string') return address === '' || isPlaceholder(address) ? null : address;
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

function isPlaceholder(address: string): boolean {
  const path = address.split(/[?#]/, 1)[0] ?? '';
  const name = path.slice(path.lastIndexOf('/') + 1);
  return name === placeholderName || name.startsWith(`${placeholderName}.`);
}
