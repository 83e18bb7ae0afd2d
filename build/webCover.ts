import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

import * as imageUtils from '@expo/image-utils';

import { hashedScript, mapOf, replaceScript } from './splitStartScript';
import { webpOfPng } from './webp';

/** An asset as Expo exports it: its name, a dot, the MD5 of its contents, and its type. */
const exportedJpeg = /\/assets\/[^"'\s]+\.[0-9a-f]{32}\.jpg/g;

/**
 * The width and height of a JPEG, from its first start-of-frame marker
 * (ITU-T T.81, B.2.2: SOF0 to SOF15 but DHT, JPG and DAC).
 */
export function jpegSize(jpeg: Buffer): { width: number; height: number } {
  if (jpeg.readUInt16BE(0) !== 0xffd8) throw new Error('Not a JPEG file');
  for (let at = 2; at + 9 < jpeg.length;) {
    if (jpeg[at] !== 0xff) throw new Error('A JPEG marker was expected');
    const marker = jpeg[at + 1]!;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) };
    }
    at += 2 + jpeg.readUInt16BE(at + 2);
  }
  throw new Error('The JPEG names no size');
}

/**
 * The web build shows the default cover as WebP, in about half the bytes of
 * the station's JPEG: each JPEG that the page names (its first frame's
 * cover, `assets/cover.jpg` as Expo exports it) gets a WebP beside it, named
 * as Expo names assets, and the page and the start script that holds the
 * asset's address (a script named by its MD5, so named anew) name the WebP,
 * which takes the JPEG's place in the export. A script loaded later that
 * named the JPEG would find it gone: the build stops instead. `webpOf`
 * makes the WebP of a PNG (libwebp's encoder, unless a test gives another).
 */
export async function webpCovers(
  projectRoot: string,
  outDir: string,
  webpOf: (png: Buffer) => Promise<Buffer> = webpOfPng,
): Promise<void> {
  const pagePath = join(outDir, 'index.html');
  let page = readFileSync(pagePath, 'utf8');
  const scriptsDir = join(outDir, '_expo', 'static', 'js', 'web');
  const starts = [...page.matchAll(/<script src="(\/[^"]+)" defer><\/script>/g)].map((m) => m[1]!);
  for (const address of new Set(page.match(exportedJpeg))) {
    const jpegFile = join(outDir, address);
    const { width, height } = jpegSize(readFileSync(jpegFile));
    const png = (
      await imageUtils.generateImageAsync(
        { projectRoot },
        { src: jpegFile, width, height, resizeMode: 'cover' },
      )
    ).source;
    const webp = await webpOf(png);
    const stem = basename(address).replace(/\.[0-9a-f]{32}\.jpg$/, '');
    const webpName = `${stem}.${md5Hex(webp)}.webp`;
    writeFileSync(join(dirname(jpegFile), webpName), webp);
    rmSync(jpegFile);
    const webpAddress = `${dirname(address)}/${webpName}`;
    page = page.replaceAll(address, webpAddress);

    const quoted = JSON.stringify(address);
    for (const file of readdirSync(scriptsDir).filter((name) => name.endsWith('.js'))) {
      const path = join(scriptsDir, file);
      const text = readFileSync(path, 'utf8');
      if (!text.includes(quoted)) continue;
      const started = starts.find((start) => basename(start) === file);
      const stemOfScript = hashedScript.exec(file)?.[1];
      if (started === undefined || stemOfScript === undefined) {
        throw new Error(`${file}, loaded after the page's start, names the cover ${address}`);
      }
      const renamed = text.replaceAll(quoted, JSON.stringify(webpAddress));
      const name = replaceScript(path, stemOfScript, renamed, mapOf(path));
      page = page.replace(started, `${dirname(started)}/${name}`);
    }
  }
  writeFileSync(pagePath, page);
}

function md5Hex(bytes: Buffer): string {
  return createHash('md5').update(bytes).digest('hex');
}
