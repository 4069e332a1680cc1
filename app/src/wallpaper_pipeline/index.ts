/** The wallpaper pipeline as others see it: the page-side host and the steps it runs, for checks and benchmarks. */

export { type CroppedImage, readCropPixels } from './crop';
export { cropFrame, type FramePosition, type Rect } from '../models/crop_frame';
export { closeImage, type DecodedImage, decodeImage, UndecodableImageError } from './decode';
export { darkenFactor } from './effects';
export { encodeImage, type ImageFormat, imageFormatOf, type RgbaImage, UnsupportedImageFormatError } from './encoders';
export {
  ACTIVE_WALLPAPER_FILE,
  ImagePipeline,
  type Preparation,
  type ProcessedImage,
  type ScreenPixels,
} from './image_pipeline';
export { ImageTools } from './image_tools';
export { StripePool } from './stripe_pool';
