import { describe, expect, it } from 'vitest';
import { HTML_AS_JPG, SVG_AS_JPG, jpegPhoto, pngPhoto } from './formFixtures';
import { readImageHeader } from './imageHeader';
import { crc32 } from '../tiles/png';

const PNG = pngPhoto(3, 2);

function withByte(bytes: Buffer, at: number, value: number): Buffer {
  const copy = Buffer.from(bytes);
  copy[at] = value;
  return copy;
}

/** The PNG with header bytes changed and its checksum made right again, so only the change is wrong. */
function pngWith(changes: Record<number, number>): Buffer {
  const copy = Buffer.from(PNG);
  for (const [at, value] of Object.entries(changes)) copy[Number(at)] = value;
  copy.writeUInt32BE(crc32(copy.subarray(12, 29)), 29);
  return copy;
}

const JPEG = jpegPhoto(320, 480);
const SOF_AT = JPEG.indexOf(Buffer.from([0xff, 0xc0]));

describe('readImageHeader', () => {
  it.each([
    ['a PNG', PNG, { kind: 'png', width: 3, height: 2 }],
    ['a JPEG', JPEG, { kind: 'jpeg', width: 320, height: 480 }],
    ['a wide JPEG', jpegPhoto(4096, 1), { kind: 'jpeg', width: 4096, height: 1 }],
    [
      'a PNG with 16-bit grey, interlaced',
      pngWith({ 24: 16, 25: 0, 28: 1 }),
      { kind: 'png', width: 3, height: 2 },
    ],
    ['a progressive JPEG', withByte(JPEG, SOF_AT + 1, 0xc2), { kind: 'jpeg', width: 320, height: 480 }],
    [
      'a JPEG with fill bytes and a restart marker before its frame header',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xff, 0xff, 0xd0]), JPEG.subarray(2)]),
      { kind: 'jpeg', width: 320, height: 480 },
    ],
  ])('reads %s', (_name, bytes, expected) => {
    expect(readImageHeader(bytes)).toEqual(expected);
  });

  it.each([
    ['no bytes', Buffer.alloc(0)],
    ['HTML', HTML_AS_JPG],
    ['SVG', SVG_AS_JPG],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')],
    ['the PNG signature alone', PNG.subarray(0, 8)],
    ['a PNG cut inside its header', PNG.subarray(0, 30)],
    ['a PNG whose header fails its checksum', withByte(PNG, 17, 0x7f)],
    ['a PNG with a bit depth its colour type does not allow', pngWith({ 24: 4, 25: 2 })],
    ['a PNG with an unknown interlace method', pngWith({ 28: 2 })],
    ['a PNG of width 0', pngWith({ 16: 0, 17: 0, 18: 0, 19: 0 })],
    ['the JPEG start marker alone', Buffer.from([0xff, 0xd8])],
    ['a JPEG cut inside its frame header', JPEG.subarray(0, SOF_AT + 8)],
    [
      'a JPEG whose scan comes before any frame header',
      Buffer.concat([JPEG.subarray(0, SOF_AT), JPEG.subarray(SOF_AT + 19)]),
    ],
    ['a JPEG of height 0', jpegPhoto(320, 0)],
    ['a JPEG frame header with 5 components', withByte(JPEG, SOF_AT + 9, 5)],
    ['a JPEG frame header of 7 bits precision', withByte(JPEG, SOF_AT + 4, 7)],
    ['a JPEG with a segment length past the end', withByte(JPEG, 5, 0xff)],
    ['a JPEG with junk where a marker belongs', withByte(JPEG, 2, 0x00)],
  ])('refuses %s', (_name, bytes) => {
    expect(readImageHeader(bytes)).toBeUndefined();
  });
});
