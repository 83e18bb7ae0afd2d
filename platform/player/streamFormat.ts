// What a stream's audio is, told by its bytes: stations label their streams wrongly or
// not at all (audio/mpeg for AAC, application/octet-stream), and a source can change
// what it sends in the middle of a connection. Two frames in a row, each where the one
// before says the next begins, tell MP3 from AAC in ADTS frames; Ogg and FLAC by their
// own marks.

/** The formats the browser's player can be told of (codec-parser 2.5.0's CodecParser). */
export type StreamFormat = 'mpeg' | 'aac' | 'ogg' | 'flac';

/** The Content-Type that makes the player read a stream as `format`. */
export const FORMAT_TYPES: Record<StreamFormat, string> = {
  mpeg: 'audio/mpeg',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  flac: 'audio/flac',
};

// MPEG audio frame headers (ISO/IEC 11172-3 and 13818-3): bit rates in kbit/s by
// version (1, or 2 and 2.5) and layer (I, II, III), sample rates by version.
const BIT_RATES = {
  v1: [
    [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
    [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
    [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  ],
  v2: [
    [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
    [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
    [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  ],
};
const SAMPLE_RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/** The length of the MPEG audio frame whose header starts at `at`, or 0 if none does. */
export function mpegFrameLength(bytes: Uint8Array, at: number): number {
  if (at + 4 > bytes.length) return 0;
  const [b0, b1, b2] = [bytes[at]!, bytes[at + 1]!, bytes[at + 2]!];
  if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) return 0;
  const version = (b1 >> 3) & 3; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5, 1: reserved
  const layer = 4 - ((b1 >> 1) & 3); // 1, 2 or 3; 4: reserved (the bits of ADTS)
  const bitRateIndex = b2 >> 4;
  const sampleRateIndex = (b2 >> 2) & 3;
  if (version === 1 || layer === 4 || bitRateIndex === 0 || bitRateIndex === 15) return 0;
  if (sampleRateIndex === 3) return 0;
  const bitRate = BIT_RATES[version === 3 ? 'v1' : 'v2'][layer - 1]![bitRateIndex]! * 1000;
  const sampleRate = SAMPLE_RATES[version]![sampleRateIndex]!;
  const padding = (b2 >> 1) & 1;
  if (layer === 1) return (Math.floor((12 * bitRate) / sampleRate) + padding) * 4;
  const perFrame = layer === 3 && version !== 3 ? 72 : 144;
  return Math.floor((perFrame * bitRate) / sampleRate) + padding;
}

/** The length of the ADTS frame (AAC) whose header starts at `at`, or 0 if none does. */
export function adtsFrameLength(bytes: Uint8Array, at: number): number {
  if (at + 7 > bytes.length) return 0;
  const [b0, b1, b2, b3, b4, b5] = [
    bytes[at]!,
    bytes[at + 1]!,
    bytes[at + 2]!,
    bytes[at + 3]!,
    bytes[at + 4]!,
    bytes[at + 5]!,
  ];
  // The sync word, then the layer, always 0.
  if (b0 !== 0xff || (b1 & 0xf6) !== 0xf0) return 0;
  if (((b2 >> 2) & 0xf) > 12) return 0; // the sample rate's index
  const length = ((b3 & 3) << 11) | (b4 << 3) | (b5 >> 5);
  return length >= 7 ? length : 0;
}

const FRAMES: [StreamFormat, (bytes: Uint8Array, at: number) => number][] = [
  ['mpeg', mpegFrameLength],
  ['aac', adtsFrameLength],
];

/** The size of an ID3v2 tag that starts at `at` ("ID3", version, flags, a syncsafe size), or 0. */
function id3Length(bytes: Uint8Array, at: number): number {
  if (at + 10 > bytes.length) return 0;
  if (bytes[at] !== 0x49 || bytes[at + 1] !== 0x44 || bytes[at + 2] !== 0x33) return 0;
  const size =
    ((bytes[at + 6]! & 0x7f) << 21) |
    ((bytes[at + 7]! & 0x7f) << 14) |
    ((bytes[at + 8]! & 0x7f) << 7) |
    (bytes[at + 9]! & 0x7f);
  const footer = bytes[at + 5]! & 0x10 ? 10 : 0;
  return 10 + size + footer;
}

/**
 * A frame of `format` at `at` that the next frame follows where it says: what a stream of
 * that format has, and noise seldom does.
 */
export function framesFollow(bytes: Uint8Array, at: number, format: StreamFormat): boolean {
  const frameLength = FRAMES.find(([name]) => name === format)?.[1];
  if (frameLength === undefined) return false;
  const length = frameLength(bytes, at);
  return length > 0 && frameLength(bytes, at + length) > 0;
}

/**
 * What the audio in `bytes` is, from the start of a stream: its first frames, or Ogg's
 * and FLAC's marks, after an ID3 tag if one comes first. Undefined when these bytes do
 * not tell (too few of them, or none of these formats within them).
 */
export function sniffStreamFormat(bytes: Uint8Array): StreamFormat | undefined {
  let start = 0;
  for (let tag = id3Length(bytes, 0); tag > 0; tag = id3Length(bytes, start)) start += tag;
  const text = String.fromCharCode(...bytes.subarray(start, start + 4));
  if (text === 'OggS') return 'ogg';
  if (text === 'fLaC') return 'flac';
  // A stream joined in the middle may begin inside a frame: the first frames that follow
  // each other tell.
  for (let at = start; at + 8 < bytes.length; at += 1) {
    if (bytes[at] !== 0xff) continue;
    for (const [format] of FRAMES) if (framesFollow(bytes, at, format)) return format;
  }
  return undefined;
}
