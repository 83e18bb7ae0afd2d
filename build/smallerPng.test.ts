/*
 * Checks that smallerPng shrinks a picture without changing a pixel. Inputs come from a
 * deliberately wasteful writer, plainPng, and from the image tools that make the app's icon;
 * decodePng then turns input and result into RGBA rows for comparison. Input that cannot be
 * decoded must come back untouched.
 */
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

import { generateImageAsync } from '@expo/image-utils';

import { decodePng, pngSignature, smallerPng, writeChunk } from './smallerPng';

/** A PNG as a plain writer makes it: 8-bit RGBA, every row unfiltered, zlib's default level. */
function plainPng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => number[],
): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 6 (RGBA), then compression, filter and interlace methods, all 0.
  header.set([8, 6, 0, 0, 0], 8);
  const rows: number[] = [];
  for (let y = 0; y < height; y += 1) {
    // Each row starts with its filter byte; 0 means the bytes follow unfiltered.
    rows.push(0);
    for (let x = 0; x < width; x += 1) rows.push(...pixel(x, y));
  }
  return Buffer.concat([
    pngSignature,
    writeChunk('IHDR', header),
    writeChunk('IDAT', deflateSync(Buffer.from(rows))),
    writeChunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('a PNG made smaller', () => {
  test.each([
    ['opaque', 255],
    ['with see-through pixels', 128],
  ])('keeps every pixel of a picture %s, and is smaller', (_, alpha) => {
    // The factors keep each value within a byte: x * 4 reaches 252 and y * 5 reaches 235. Just the
    // first 8 columns take `alpha`, so a few see-through pixels must be enough to keep the alpha
    // channel.
    const png = plainPng(64, 48, (x, y) => [x * 4, y * 5, (x * y) & 255, x < 8 ? alpha : 255]);
    const made = smallerPng(png);
    expect(made.length).toBeLessThan(png.length);
    // Comparable even when the result has lost its alpha channel, as decodePng fills in 255 for
    // RGB.
    expect(decodePng(made)).toEqual(decodePng(png));
    // Colour type: RGB when nothing is see-through, RGBA otherwise.
    expect(made[25]).toBe(alpha === 255 ? 2 : 6);
  });

  test("keeps every pixel of the app's icon as the image tools make it, in fewer bytes", async () => {
    const root = join(__dirname, '..');
    const { source } = await generateImageAsync(
      { projectRoot: root },
      { src: join(root, 'assets', 'cover.jpg'), width: 192, height: 192, resizeMode: 'cover' },
    );
    const made = smallerPng(source);
    expect(made.length).toBeLessThan(source.length);
    expect(decodePng(made)).toEqual(decodePng(source));
  });

  test('gives back what it cannot read as it is', () => {
    const notPng = Buffer.from('GIF89a');
    // toBe asks for the very same Buffer, not an equal one.
    expect(smallerPng(notPng)).toBe(notPng);
  });
});
