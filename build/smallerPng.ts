// PNG's own format (the W3C's PNG recommendation, second edition), read and
// written with Node's zlib: enough to make an icon smaller without changing
// a pixel of it.
import { crc32, deflateSync, inflateSync } from 'node:zlib';

/** The eight bytes that every PNG file begins with. */
export const pngSignature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

type Chunk = { type: string; data: Buffer };

function readChunks(png: Buffer): Chunk[] {
  if (!png.subarray(0, 8).equals(pngSignature)) throw new Error('Not a PNG file');
  const found: Chunk[] = [];
  for (let at = 8; at + 8 <= png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    found.push({ type, data: png.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
  }
  return found;
}

/** One chunk of a PNG file: its length, type, data and CRC. */
export function writeChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** What filter `filter` predicts for the byte at `x` (None, Sub, Up, Average, Paeth). */
function predicted(filter: number, row: Buffer, above: Buffer, x: number, bpp: number): number {
  const a = x >= bpp ? row[x - bpp]! : 0;
  const b = above[x]!;
  const c = x >= bpp ? above[x - bpp]! : 0;
  switch (filter) {
    case 0:
      return 0;
    case 1:
      return a;
    case 2:
      return b;
    case 3:
      return (a + b) >> 1;
    case 4:
      return paeth(a, b, c);
    default:
      throw new Error(`Unknown PNG filter ${filter}`);
  }
}

/** A PNG of 8-bit RGB or RGBA, not interlaced, as rows of RGBA pixels. */
export function decodePng(png: Buffer): { width: number; height: number; rows: Buffer[] } {
  const chunks = readChunks(png);
  const header = chunks.find((chunk) => chunk.type === 'IHDR')!.data;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [depth, colorType, , , interlace] = header.subarray(8);
  if (depth !== 8 || (colorType !== 2 && colorType !== 6) || interlace !== 0) {
    throw new Error(`PNG of depth ${depth}, colour type ${colorType}, interlace ${interlace}`);
  }
  const bpp = colorType === 6 ? 4 : 3;
  const data = inflateSync(
    Buffer.concat(chunks.filter((chunk) => chunk.type === 'IDAT').map((chunk) => chunk.data)),
  );
  const stride = width * bpp;
  const rows: Buffer[] = [];
  let above = Buffer.alloc(stride);
  for (let y = 0; y < height; y += 1) {
    const start = y * (stride + 1);
    const filter = data[start]!;
    const row = Buffer.alloc(stride);
    for (let x = 0; x < stride; x += 1) {
      row[x] = (data[start + 1 + x]! + predicted(filter, row, above, x, bpp)) & 255;
    }
    above = row;
    const rgba = Buffer.alloc(width * 4, 255);
    for (let i = 0; i < width; i += 1) row.copy(rgba, i * 4, i * bpp, i * bpp + bpp);
    rows.push(rgba);
  }
  return { width, height, rows };
}

/** The rows filtered each by the filter that leaves the smallest sum of its bytes (as signed). */
function filtered(rows: Buffer[], bpp: number): Buffer {
  const lines: Buffer[] = [];
  let above: Buffer = Buffer.alloc(rows[0]?.length ?? 0);
  for (const row of rows) {
    let best: Buffer = Buffer.alloc(0);
    let bestCost = Infinity;
    for (let filter = 0; filter < 5; filter += 1) {
      const line = Buffer.alloc(row.length + 1);
      line[0] = filter;
      let cost = 0;
      for (let x = 0; x < row.length; x += 1) {
        const value = (row[x]! - predicted(filter, row, above, x, bpp)) & 255;
        line[x + 1] = value;
        cost += value < 128 ? value : 256 - value;
      }
      if (cost < bestCost) [best, bestCost] = [line, cost];
    }
    lines.push(best);
    above = row;
  }
  return Buffer.concat(lines);
}

/**
 * The same picture, pixel for pixel, in as few bytes as this writer makes
 * it: without an alpha channel when every pixel is opaque, each row with
 * the filter that suits it, zlib's strongest compression, and none of the
 * chunks a browser does not need. `png` itself when that is not smaller, or
 * when it is not a PNG of 8-bit RGB or RGBA.
 */
export function smallerPng(png: Buffer): Buffer {
  let picture: ReturnType<typeof decodePng>;
  try {
    picture = decodePng(png);
  } catch {
    return png;
  }
  const { width, height, rows } = picture;
  const opaque = rows.every((row) => row.every((value, i) => i % 4 !== 3 || value === 255));
  const pixels = opaque ? rows.map((row) => Buffer.from(row.filter((_, i) => i % 4 !== 3))) : rows;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = opaque ? 2 : 6;
  const data = deflateSync(filtered(pixels, opaque ? 3 : 4), { level: 9, memLevel: 9 });
  const made = Buffer.concat([
    pngSignature,
    writeChunk('IHDR', header),
    writeChunk('IDAT', data),
    writeChunk('IEND', Buffer.alloc(0)),
  ]);
  return made.length < png.length ? made : png;
}
