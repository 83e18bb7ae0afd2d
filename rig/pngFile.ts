import { Buffer } from 'node:buffer';
import { deflateSync } from 'node:zlib';

import { pngSignature, writeChunk } from '../build/smallerPng';

/** A PNG file of `width` x `height` grey pixels: a picture as large as a test needs, made at once. */
export function pngFile(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits a sample, RGB
  // Each row: filter "none", then its pixels.
  const rows = Buffer.alloc((1 + width * 3) * height, 0x80);
  for (let row = 0; row < height; row += 1) rows[row * (1 + width * 3)] = 0;
  return Buffer.concat([
    pngSignature,
    writeChunk('IHDR', header),
    writeChunk('IDAT', deflateSync(rows)),
    writeChunk('IEND', Buffer.alloc(0)),
  ]);
}
