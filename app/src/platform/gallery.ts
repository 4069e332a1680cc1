/** The photo gallery: on the web, images are saved as browser downloads. */
import { saveAsBrowserDownload } from './browser_download';

/** Saves an image's bytes into the gallery under `fileName`. */
export async function saveImageToGallery(image: Blob, fileName: string): Promise<void> {
  saveAsBrowserDownload(image, fileName);
}
