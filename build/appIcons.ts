import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import imageUtils from '@expo/image-utils';

import { smallerPng } from './smallerPng';
import { webpOfPng } from './webp';

/** The warm yellow of the cover's lower half, as behind the Android icon. */
export const coverBackground = '#F7C860';

export type ManifestIcon = {
  src: string;
  sizes: string;
  type: 'image/png' | 'image/webp';
  purpose: string;
};

/**
 * Makes the web app's icons from the cover into `outDir`/icons: the cover
 * itself at 144, 192 and 512 px; maskable ones with the cover inside the central
 * safe zone (80 %) on its yellow, so a round or squircle mask crops nothing
 * of it; and the cover at 180 px for an iPhone's home screen (which rounds
 * its corners itself). The page's own icon is the 144 px one, which the
 * browser fetches anyway. Returns the manifest's icon entries.
 */
export async function writeAppIcons(projectRoot: string, outDir: string): Promise<ManifestIcon[]> {
  const src = join(projectRoot, 'assets', 'cover.jpg');
  const dir = join(outDir, 'icons');
  mkdirSync(dir, { recursive: true });
  const cover = async (size: number) =>
    (
      await imageUtils.generateImageAsync(
        { projectRoot },
        { src, width: size, height: size, resizeMode: 'cover' },
      )
    ).source;
  const maskable = async (size: number) => {
    const inner = Math.round(size * 0.8);
    const offset = Math.round((size - inner) / 2);
    const background = await imageUtils.generateImageBackgroundAsync({
      width: size,
      height: size,
      backgroundColor: coverBackground,
      resizeMode: 'cover',
    });
    return imageUtils.compositeImagesAsync({
      foreground: await cover(inner),
      background,
      x: offset,
      y: offset,
    });
  };
  // The same pixels in fewer bytes: a browser fetches an icon at start to
  // tell whether the app can be installed.
  const write = (name: string, png: Buffer) => writeFileSync(join(dir, name), smallerPng(png));
  // Chromium off Android fetches, on every visit, the icon nearest its
  // smallest installable size, 144 px (webapps' InstallableManager: the
  // ideal primary icon size there is that minimum): it gets one of its own,
  // a bit over half the pixels of the 192 px one, as WebP (which the
  // installability check takes as it takes PNG and SVG), in a tenth of the
  // PNG's bytes. A phone asks for its launcher's size, and gets the 192 and
  // 512 px ones, PNG as every launcher takes them.
  writeFileSync(join(dir, 'icon-144.webp'), await webpOfPng(await cover(144)));
  const icons: ManifestIcon[] = [
    { src: '/icons/icon-144.webp', sizes: '144x144', type: 'image/webp', purpose: 'any' },
  ];
  for (const size of [192, 512]) {
    write(`icon-${size}.png`, await cover(size));
    icons.push({
      src: `/icons/icon-${size}.png`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: 'any',
    });
    write(`icon-maskable-${size}.png`, await maskable(size));
    icons.push({
      src: `/icons/icon-maskable-${size}.png`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: 'maskable',
    });
  }
  write('apple-touch-icon-180.png', await cover(180));
  return icons;
}
