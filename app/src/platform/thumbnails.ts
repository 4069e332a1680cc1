/**
 * Small JPEG copies of images for lists, made by the browser's own decoder and encoder, which work off the
 * page's thread: the image is decoded straight to the thumbnail's size, never at its full size on a canvas.
 */

/** A JPEG of `image` `width` pixels wide, its height in the image's proportions. */
export async function jpegThumbnail(image: Blob, width: number, quality = 0.8): Promise<Blob> {
  // With the width alone the decoder keeps the image's proportions.
  const bitmap = await createImageBitmap(image, { resizeWidth: width, resizeQuality: 'medium' });
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas to draw the thumbnail on');
    context.drawImage(bitmap, 0, 0);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality });
  } finally {
    bitmap.close();
  }
}
