import { readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** The text files of a web export, as the front's gzip and brotli types name them. */
export const textExtensions = [
  '.html',
  '.js',
  '.css',
  '.json',
  '.svg',
  '.ttf',
  '.otf',
  '.webmanifest',
  '.txt',
];

/** Below this many bytes a file is sent as it is (the front's own *_min_length). */
export const smallestCompressed = 256;

/**
 * A file's time in seconds, to the microsecond that utimes keeps, never rounded up:
 * stat's mtime (a Date from mtimeMs, a double) can round a time a nanosecond short
 * of a second up to that second, which Last-Modified, in whole seconds, then shows.
 */
function secondsOf(ns: bigint): number {
  return Number(ns / 1_000_000_000n) + Number((ns % 1_000_000_000n) / 1_000n) / 1e6;
}

/**
 * Writes `NAME.br` (brotli, best quality) and `NAME.gz` (gzip, level 9) beside
 * each text file of `outDir` that is not tiny, for nginx's brotli_static and
 * gzip_static to send in its place: the work is done once at build time
 * instead of for each request. A copy that would not be smaller is not
 * written. Each copy gets its file's time, so that both give one
 * Last-Modified. Returns the files that got copies.
 */
export function precompress(outDir: string): string[] {
  const done: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      const stat = statSync(path, { bigint: true });
      if (stat.isDirectory()) {
        walk(path);
        continue;
      }
      if (!textExtensions.includes(extname(name)) || stat.size < smallestCompressed) continue;
      const time = secondsOf(stat.mtimeNs);
      const bytes = readFileSync(path);
      const copies: [string, Buffer][] = [
        [
          '.br',
          brotliCompressSync(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
        ],
        ['.gz', gzipSync(bytes, { level: 9 })],
      ];
      for (const [suffix, copy] of copies) {
        if (copy.length >= bytes.length) continue;
        writeFileSync(path + suffix, copy);
        utimesSync(path + suffix, time, time);
      }
      done.push(path);
    }
  };
  walk(outDir);
  return done;
}
