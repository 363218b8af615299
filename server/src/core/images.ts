import sharp from 'sharp';
/**
 * What an image must be to be kept for formatted text, checked alike by the back office's upload and
 * by a content import: a PNG, JPEG, GIF or WebP file (read from its bytes, whatever its name), of at
 * most IMAGE_MAX_BYTES, at most IMAGE_MAX_SIDE pixels each way, so a cheap phone can draw it.
 */
export const IMAGE_MAX_BYTES = 1024 * 1024;
export const IMAGE_MAX_SIDE = 4096;

const SIGNATURES: { type: string; matches: (b: Buffer) => boolean }[] = [
  { type: 'image/png', matches: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { type: 'image/jpeg', matches: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { type: 'image/gif', matches: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  { type: 'image/webp', matches: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
];

/** The image type the bytes begin with, whatever the file was called; undefined for anything else (SVG included). */
export function imageTypeOf(bytes: Buffer): string | undefined {
  return SIGNATURES.find((s) => s.matches(bytes))?.type;
}

interface Size {
  width: number;
  height: number;
}

// The start-of-frame markers of a JPEG, which hold its size; C4, C8 and CC share the range but are not frames.
const isStartOfFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);

function jpegSize(b: Buffer): Size | undefined {
  let at = 2;
  while (at + 9 <= b.length) {
    if (b[at] !== 0xff) return undefined;
    const marker = b[at + 1] ?? 0;
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (isStartOfFrame(marker)) return { height: b.readUInt16BE(at + 5), width: b.readUInt16BE(at + 7) };
    at += 2 + b.readUInt16BE(at + 2);
  }
  return undefined;
}

function webpSize(b: Buffer): Size | undefined {
  if (b.length < 30) return undefined;
  switch (b.subarray(12, 16).toString('latin1')) {
    case 'VP8 ':
      return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
    case 'VP8L': {
      const bits = b.readUInt32LE(21);
      return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
    case 'VP8X':
      return { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 };
    default:
      return undefined;
  }
}

/** The width and height the image's header gives, or undefined when it cannot be read. */
function sizeOf(type: string, b: Buffer): Size | undefined {
  try {
    if (type === 'image/png') return b.subarray(12, 16).toString('latin1') === 'IHDR' ? { width: b.readUInt32BE(16), height: b.readUInt32BE(20) } : undefined;
    if (type === 'image/gif') return { width: b.readUInt16LE(6), height: b.readUInt16LE(8) };
    if (type === 'image/webp') return webpSize(b);
    return jpegSize(b);
  } catch {
    // A header cut short: read past the end.
    return undefined;
  }
}

/** The type of an image that may be kept, or why it may not, in words for the person who sent it. */
export function checkImage(bytes: Buffer): { type: string } | { problem: string } {
  if (bytes.length > IMAGE_MAX_BYTES) return { problem: `An image can be at most ${String(IMAGE_MAX_BYTES / 1024 / 1024)} MB.` };
  const type = imageTypeOf(bytes);
  if (!type) return { problem: 'That file is not a PNG, JPEG, GIF or WebP image.' };
  const size = sizeOf(type, bytes);
  if (!size || size.width < 1 || size.height < 1) return { problem: 'That image’s size cannot be read: the file may be damaged.' };
  if (size.width > IMAGE_MAX_SIDE || size.height > IMAGE_MAX_SIDE) {
    return { problem: `An image can be at most ${String(IMAGE_MAX_SIDE)} pixels wide and high, not ${String(size.width)} × ${String(size.height)}.` };
  }
  return { type };
}

const FORMATS = { 'image/png': 'png', 'image/jpeg': 'jpeg', 'image/gif': 'gif', 'image/webp': 'webp' } as const;

/**
 * The image drawn again in its own format: what a camera or editor wrote beside the picture (a
 * photo's location, the device, comments) is left behind, and a photo turned by its orientation tag is
 * turned in its pixels. Checked first, so that only a bounded image is decoded; one that cannot be
 * decoded is refused.
 */
export async function reencodeImage(bytes: Buffer): Promise<{ type: string; bytes: Buffer } | { problem: string }> {
  const checked = checkImage(bytes);
  if ('problem' in checked) return checked;
  const format = FORMATS[checked.type as keyof typeof FORMATS];
  try {
    // Browsers draw a picture with a slip in a checksum; so is it drawn again here.
    const image = sharp(bytes, { limitInputPixels: IMAGE_MAX_SIDE * IMAGE_MAX_SIDE, animated: format === 'gif' || format === 'webp', failOn: 'none' });
    const drawn = await (format === 'gif' || format === 'webp' ? image : image.rotate()).toFormat(format).toBuffer();
    return { type: checked.type, bytes: drawn };
  } catch {
    return { problem: 'That image cannot be read: the file may be damaged.' };
  }
}
