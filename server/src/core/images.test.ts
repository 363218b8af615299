/*
 * Runs checkImage over headers written out byte by byte with no picture behind them, since it
 * reads only type and size. reencodeImage has to decode pixels, so its success case gets a JPEG
 * made by sharp, while its refusals use bare headers. A refusal comes back as a problem text, not
 * as a throw.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { checkImage, reencodeImage } from './images.js';

/**
 * Spaces are taken out first because Buffer.from stops at the first character that is not a hex
 * digit, which would cut the header short.
 */
const hex = (text: string) => Buffer.from(text.replace(/\s/g, ''), 'hex');

// The lossless WebP packs each side less one into 14 bits: 7f c2 77 00 gives 639 and 479, so 640 ×
// 480.
describe('images kept for formatted text', () => {
  it.each([
    ['a PNG', hex('89504e470d0a1a0a 0000000d 49484452 00000280 000001e0 0806000000'), { type: 'image/png' }],
    ['a GIF', Buffer.concat([Buffer.from('GIF89a'), hex('8002 e001 00')]), { type: 'image/gif' }],
    ['a JPEG with its frame after other segments', hex('ffd8 ffe0 0004 0000 ffc0 0011 08 01e0 0280 03 0000000000000000'), { type: 'image/jpeg' }],
    ['a lossy WebP', Buffer.concat([Buffer.from('RIFF'), hex('00000000'), Buffer.from('WEBPVP8 '), hex('00000000 000000 9d012a 8002 e001')]), { type: 'image/webp' }],
    ['a lossless WebP', Buffer.concat([Buffer.from('RIFF'), hex('00000000'), Buffer.from('WEBPVP8L'), hex('00000000 2f'), Buffer.from([0x7f, 0xc2, 0x77, 0x00]), hex('0000000000')]), { type: 'image/webp' }],
    ['an extended WebP too wide', Buffer.concat([Buffer.from('RIFF'), hex('00000000'), Buffer.from('WEBPVP8X'), hex('00000000 00000000 8f1300 0f0000')]),
      { problem: 'An image can be at most 4096 pixels wide and high, not 5008 × 16.' }],
    ['a JPEG too high', hex('ffd8 ffc2 0011 08 2000 0010 03 0000000000000000'), { problem: 'An image can be at most 4096 pixels wide and high, not 16 × 8192.' }],
    ['a JPEG without a frame', hex('ffd8 ffe0 0004 0000 ffd9 0000000000'), { problem: 'That image’s size cannot be read: the file may be damaged.' }],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), { problem: 'That file is not a PNG, JPEG, GIF or WebP image.' }],
  ])('%s', (_case, bytes, expected) => {
    expect(checkImage(bytes)).toEqual(expected);
  });
});

describe('images drawn again before they are kept', () => {
  it('leave a photo’s metadata behind and keep its pixels and type', async () => {
    const photo = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3366cc' } })
      .jpeg().withExif({ IFD0: { Copyright: 'At 3 Quay Road', Software: 'PhoneCam' } }).toBuffer();
    // Without this, the text missing from the result would not show that drawing again removed it.
    expect(photo.includes('At 3 Quay Road')).toBe(true);
    const drawn = await reencodeImage(photo);
    if ('problem' in drawn) throw new Error(drawn.problem);
    expect(drawn.type).toBe('image/jpeg');
    expect(drawn.bytes.includes('At 3 Quay Road')).toBe(false);
    const kept = await sharp(drawn.bytes).metadata();
    expect([kept.width, kept.height, kept.exif]).toEqual([40, 30, undefined]);
  });

  // The first is refused on its header before any decoding; the second passes that check as 16 ×
  // 16 and fails only when sharp decodes it.
  it.each([
    ['a PNG of 30000 × 30000 pixels', hex('89504e470d0a1a0a 0000000d 49484452 00007530 00007530 0806000000 00000000'), 'at most 4096 pixels'],
    ['a PNG whose pixels are not there', hex('89504e470d0a1a0a 0000000d 49484452 00000010 00000010 0806000000 00000000'), 'cannot be read'],
  ])('refuse %s', async (_case, bytes, problem) => {
    expect(await reencodeImage(bytes)).toEqual({ problem: expect.stringContaining(problem) as string });
  });
});
