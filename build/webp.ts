// WebP pictures for the web build, made with libwebp's encoder as
// @jsquash/webp 1.5.0 packages it for WebAssembly (its `encode`, initialised
// with the module compiled from the package's own .wasm file).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { decodePng } from './smallerPng';

/**
 * How much of the picture lossy WebP keeps, 0 to 100: at 85 a cover's
 * gradients show no banding, in a third to a tenth of the bytes of its JPEG
 * or lossless PNG.
 */
export const webpQuality = 80;

type Encode = (
  image: { data: Uint8ClampedArray; width: number; height: number },
  options: { quality: number },
) => Promise<ArrayBuffer>;

let encoder: Promise<Encode> | undefined;

async function loadEncoder(): Promise<Encode> {
  const require = createRequire(import.meta.url);
  const { default: encode, init } = (await import('@jsquash/webp/encode.js')) as unknown as {
    default: Encode;
    init: (module: WebAssembly.Module) => Promise<unknown>;
  };
  // `init` takes the encoder built with WebAssembly SIMD where the runtime has it.
  const { simd } = (await import('wasm-feature-detect')) as { simd: () => Promise<boolean> };
  const file = (await simd()) ? 'webp_enc_simd.wasm' : 'webp_enc.wasm';
  const wasm = readFileSync(require.resolve(`@jsquash/webp/codec/enc/${file}`));
  await init(await WebAssembly.compile(wasm));
  return encode;
}

/** The PNG `png` (8-bit RGB or RGBA) as a lossy WebP of the same size. */
export async function webpOfPng(png: Buffer): Promise<Buffer> {
  const { width, height, rows } = decodePng(png);
  encoder ??= loadEncoder();
  const encode = await encoder;
  const data = new Uint8ClampedArray(Buffer.concat(rows));
  return Buffer.from(await encode({ data, width, height }, { quality: webpQuality }));
}
