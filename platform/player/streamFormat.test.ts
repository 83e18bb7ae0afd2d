// Telling a stream's format by its bytes, as stations send them.
import { adtsFrameLength, mpegFrameLength, sniffStreamFormat } from './streamFormat';

/** `count` frames of `length` bytes, each beginning with `header`. */
function frames(header: number[], length: number, count = 3): Uint8Array {
  // The filling has no 0xff, so a frame's header is the one place where a sync can be found.
  const frame = new Uint8Array(length).fill(0x55);
  frame.set(header);
  const bytes = new Uint8Array(length * count);
  for (let i = 0; i < count; i += 1) bytes.set(frame, i * length);
  return bytes;
}

// A length of 0 means no frame. In the last three rows the bit rate index is 0, the sample rate
// index is 3, and the layer bits are 00, which no MPEG layer uses.
test.each([
  // MPEG-1 Layer III, 128 kbit/s, 44.1 kHz: 144 * 128000 / 44100, and with padding.
  ['MPEG-1 Layer III at 128 kbit/s', 417, [0xff, 0xfb, 0x90, 0x64]],
  ['the same with padding', 418, [0xff, 0xfb, 0x92, 0x64]],
  // MPEG-2 Layer III, 64 kbit/s, 22.05 kHz: 72 * 64000 / 22050.
  ['MPEG-2 Layer III at 64 kbit/s', 208, [0xff, 0xf3, 0x80, 0xc4]],
  // MPEG-1 Layer II, 192 kbit/s, 48 kHz: 144 * 192000 / 48000.
  ['MPEG-1 Layer II at 192 kbit/s', 576, [0xff, 0xfd, 0xa4, 0x04]],
  // MPEG-1 Layer I, 384 kbit/s, 32 kHz: (12 * 384000 / 32000) * 4.
  ['MPEG-1 Layer I at 384 kbit/s', 576, [0xff, 0xff, 0xc8, 0xc4]],
  ['a free-format bit rate', 0, [0xff, 0xfb, 0x04, 0x64]],
  ['a reserved sample rate', 0, [0xff, 0xfb, 0x9c, 0x64]],
  ['an ADTS header', 0, [0xff, 0xf1, 0x50, 0x80]],
])('an MPEG audio header of %s gives a frame of %i bytes', (_what, length, header) => {
  expect(mpegFrameLength(Uint8Array.from([...header, 0, 0, 0]), 0)).toBe(length);
});

// The length is read across bytes 3 to 5: 0x25 gives 37 * 8 = 296 and the top three bits of 0x9f
// give 4, so 300. With 0x00 in the middle just the 4 is left, less than the 7 bytes of the header
// itself.
test.each([
  ['a frame of 300 bytes', 300, [0xff, 0xf1, 0x50, 0x80, 0x25, 0x9f, 0xfc]],
  ['an MPEG-2 ADTS frame of 7 bytes', 7, [0xff, 0xf9, 0x50, 0x80, 0x00, 0xff, 0xfc]],
  ['a length under the header', 0, [0xff, 0xf1, 0x50, 0x80, 0x00, 0x9f, 0xfc]],
  ['a reserved sample rate', 0, [0xff, 0xf1, 0x7c, 0x80, 0x25, 0x9f, 0xfc]],
  ['an MP3 header', 0, [0xff, 0xfb, 0x90, 0x64, 0x25, 0x9f, 0xfc]],
])('an ADTS header of %s gives a frame of %i bytes', (_what, length, header) => {
  expect(adtsFrameLength(Uint8Array.from(header), 0)).toBe(length);
});

const mp3 = frames([0xff, 0xfb, 0x90, 0x64], 417);
const aac = frames([0xff, 0xf1, 0x50, 0x80, 0x25, 0x9f, 0xfc], 300);
/**
 * The remainder is at most 250, so 0xff never occurs and no frame can begin; the formula gives the
 * same bytes in every run.
 */
const noise = Uint8Array.from({ length: 4096 }, (_, i) => (i * 7919) % 251);

// Frames count only in a row: cut at 200, the MP3 still has headers at 217 and 634, while a single
// frame stays undefined. The ID3 tag states 5 bytes, so the AAC begins at 15.
test.each([
  ['MP3 frames', 'mpeg', mp3],
  ['AAC frames', 'aac', aac],
  ['MP3 joined in the middle of a frame', 'mpeg', mp3.subarray(200)],
  [
    'AAC after an ID3 tag',
    'aac',
    Uint8Array.from([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 5, 1, 2, 3, 4, 5, ...aac]),
  ],
  ['an Ogg page', 'ogg', Uint8Array.from([0x4f, 0x67, 0x67, 0x53, 0, 2, 0, 0])],
  ['a FLAC stream', 'flac', Uint8Array.from([0x66, 0x4c, 0x61, 0x43, 0, 0, 0, 34])],
  ['one MP3 frame and no more', undefined, mp3.subarray(0, 417)],
  ['noise', undefined, noise],
  ['nothing', undefined, new Uint8Array(0)],
])('%s: %p', (_what, format, bytes) => {
  expect(sniffStreamFormat(bytes)).toBe(format);
});
