import sharp, { type Metadata } from 'sharp';
import { ErrorCode, ServiceError } from '../errors.js';
import type { Slots } from '../limits/slots.js';
import type { AvatarDecoder } from './avatar_decoder.js';
import { jpegScans } from './jpeg_scans.js';

/** The most pixels an avatar image may have, read from its header before anything is decoded: room for a
 * phone camera's photo (12.5 megapixels), none for a picture whose decoding would take gigabytes. */
export const maxAvatarPixels = 16_000_000;

/** The most scans an avatar image may have, counted in the file before anything is decoded: ten times what
 * encoders write (a progressive JPEG has about ten), and a pass of the decoder over a 16-megapixel image costs
 * about 3 ms a scan, so that no image within both budgets takes more than a fraction of a second. */
export const maxAvatarScans = 100;

/** Avatars are stored re-encoded at this size, which also drops the photo's metadata. */
const avatarSize = 512;

/** The avatar of a JPEG within the pixel budget: turned upright, cut to a square and re-encoded. */
export function decodeAvatar(image: Buffer): Promise<Buffer> {
  return sharp(image, { limitInputPixels: maxAvatarPixels, sequentialRead: true })
    .rotate()
    .resize(avatarSize, avatarSize, { fit: 'cover' })
    .jpeg({ quality: 88 })
    .toBuffer();
}

/**
 * The stored form of an uploaded avatar: a JPEG within the pixel and scan budgets, read from its header and its
 * structure before anything is decoded, then decoded by `decoder` in one of `decodes` (a progressive or CMYK JPEG holds all its
 * coefficients while it decodes, about 130 MB at the budget) and re-encoded at the avatar size.
 */
export async function avatarImage(body: unknown, decoder: AvatarDecoder, decodes: Slots): Promise<Buffer> {
  const notJpeg = new ServiceError(400, ErrorCode.notJpeg, 'Please upload a JPG image.');
  if (!Buffer.isBuffer(body) || body.length < 4 || body[0] !== 0xff || body[1] !== 0xd8 || body[2] !== 0xff)
    throw notJpeg;
  let header: Metadata;
  try {
    header = await sharp(body).metadata();
  } catch {
    throw notJpeg;
  }
  if (header.format !== 'jpeg') throw notJpeg;
  if (header.width * header.height > maxAvatarPixels) {
    throw new ServiceError(
      413,
      ErrorCode.bodyTooLarge,
      `The image is too large: please upload one of at most ${maxAvatarPixels / 1_000_000} megapixels.`,
    );
  }
  const scans = jpegScans(body);
  if (scans > maxAvatarScans) {
    throw new ServiceError(
      413,
      ErrorCode.bodyTooLarge,
      `The image has too many scans (${scans}): please upload one of at most ${maxAvatarScans}.`,
    );
  }
  return decodes.run(async () => {
    try {
      return await decoder.decode(body);
    } catch (error) {
      if (error instanceof ServiceError) throw error;
      throw notJpeg;
    }
  });
}
