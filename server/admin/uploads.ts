// Every uploaded picture is decoded and written anew: a plain PNG or JPEG of bounded size, with no
// metadata (a phone's picture carries its position) and nothing but pixels.
import sharp from 'sharp';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
const MAX_SIDE = 2000;

export class UploadError extends Error {}

export async function reencode(
  bytes: Buffer,
  as: 'png' | 'any',
): Promise<{ bytes: Buffer; type: string; ext: string }> {
  let format: string | undefined;
  try {
    format = (await sharp(bytes, { limitInputPixels: 50_000_000 }).metadata()).format;
  } catch {
    throw new UploadError('filen är ingen bild');
  }
  if (!format || !['png', 'jpeg', 'gif', 'webp'].includes(format))
    throw new UploadError('bilden måste vara PNG, JPEG, GIF eller WebP');
  const picture = sharp(bytes, { limitInputPixels: 50_000_000 })
    .rotate()
    .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true });
  if (as === 'png' || format !== 'jpeg')
    return { bytes: await picture.png({ compressionLevel: 9 }).toBuffer(), type: 'image/png', ext: 'png' };
  return { bytes: await picture.jpeg({ quality: 85, mozjpeg: true }).toBuffer(), type: 'image/jpeg', ext: 'jpg' };
}

/**
 * The bytes of an upload, read into a buffer of at most `limit` bytes (the room reserved for it);
 * undefined as soon as there are more.
 */
export async function readAtMost(stream: AsyncIterable<Buffer>, limit: number): Promise<Buffer | undefined> {
  const buffer = Buffer.allocUnsafe(limit);
  let length = 0;
  for await (const chunk of stream) {
    if (length + chunk.length > limit) return undefined;
    chunk.copy(buffer, length);
    length += chunk.length;
  }
  return buffer.subarray(0, length);
}
