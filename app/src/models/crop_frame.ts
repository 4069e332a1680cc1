/**
 * The crop frame: the rectangle of a picture that becomes the wallpaper, with the screen's aspect ratio.
 * Untouched it is centred; the user may move it along the free axis, the one on which the picture is
 * larger than the screen's aspect. Its position there is a fraction: 0 at the start (left or top edge),
 * 1 at the end, so that the same position serves the preview's picture and the full-size one.
 */

import { asJsonObject, JsonFormatError } from './json';

/** A rectangle of whole pixels. */
export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The axis along which the frame can move. */
export type FreeAxis = 'horizontal' | 'vertical';

/** Where the frame sits along the free axis, from 0 (left or top edge) to 1 (right or bottom edge). */
export type FramePosition = number;

/** The middle of the free axis (the centred crop itself is `aspectCrop`'s, which this matches within a pixel). */
export const centredFramePosition: FramePosition = 0.5;

/**
 * The centred rectangle of a `width` × `height` picture that has the aspect ratio of a
 * `screenWidth` × `screenHeight` screen; each edge truncated to whole pixels, clipped to the picture.
 */
export function aspectCrop(width: number, height: number, screenWidth: number, screenHeight: number): Rect {
  const ratio = screenHeight / screenWidth / (height / width);
  let rect: Rect;
  if (ratio > 1) {
    const cropWidth = width / ratio;
    rect = { left: (width - cropWidth) / 2, top: 0, width: cropWidth, height };
  } else {
    const cropHeight = height * ratio;
    rect = { left: 0, top: (height - cropHeight) / 2, width, height: cropHeight };
  }
  const left = Math.max(0, Math.trunc(rect.left));
  const top = Math.max(0, Math.trunc(rect.top));
  return {
    left,
    top,
    width: Math.max(0, Math.min(Math.trunc(rect.width), width - left)),
    height: Math.max(0, Math.min(Math.trunc(rect.height), height - top)),
  };
}

/** The axis the frame of `crop` can move along in a `width` × `height` picture; none when it covers it. */
export function freeAxisOfCrop(crop: Rect, width: number, height: number): FreeAxis | undefined {
  if (crop.width < width) return 'horizontal';
  if (crop.height < height) return 'vertical';
  return undefined;
}

/** The free axis of a `width` × `height` picture for the screen's aspect; none when they have the same aspect. */
export function freeAxisOf(
  width: number,
  height: number,
  screenWidth: number,
  screenHeight: number,
): FreeAxis | undefined {
  return freeAxisOfCrop(aspectCrop(width, height, screenWidth, screenHeight), width, height);
}

/** `position` held to 0 … 1; anything that is not a number (NaN) counts as the start. */
export function clampFramePosition(position: number): FramePosition {
  return position > 0 ? Math.min(position, 1) : 0;
}

/**
 * The crop frame of a `width` × `height` picture for the screen's aspect at `position` along the free axis
 * (held to the picture's bounds). Without a position it is the centred crop, to the pixel.
 */
export function cropFrame(
  width: number,
  height: number,
  screenWidth: number,
  screenHeight: number,
  position?: FramePosition,
): Rect {
  const centred = aspectCrop(width, height, screenWidth, screenHeight);
  if (position === undefined) return centred;
  const at = clampFramePosition(position);
  switch (freeAxisOfCrop(centred, width, height)) {
    case 'horizontal':
      return { ...centred, left: Math.round(at * (width - centred.width)) };
    case 'vertical':
      return { ...centred, top: Math.round(at * (height - centred.height)) };
    default:
      return centred;
  }
}

/** The position of a crop frame: `position` when set, otherwise where the centred frame sits (about ½). */
export function framePositionOf(
  width: number,
  height: number,
  screenWidth: number,
  screenHeight: number,
  position?: FramePosition,
): FramePosition {
  if (position !== undefined) return clampFramePosition(position);
  const centred = aspectCrop(width, height, screenWidth, screenHeight);
  const axis = freeAxisOfCrop(centred, width, height);
  if (axis === 'horizontal') return centred.left / (width - centred.width);
  if (axis === 'vertical') return centred.top / (height - centred.height);
  return centredFramePosition;
}

/**
 * The position after dragging the frame by `movedBy` along its axis, where `travel` is how far the frame
 * can move in all (both in the same units, such as the preview's points); held to the picture's bounds.
 */
export function draggedFramePosition(start: FramePosition, movedBy: number, travel: number): FramePosition {
  if (!(travel > 0)) return clampFramePosition(start);
  return clampFramePosition(start + movedBy / travel);
}

/** Reads stored frame positions by wallpaper id: an object of numbers from 0 to 1, in stored order. */
export function readFramePositions(json: unknown): Map<string, FramePosition> {
  const object = asJsonObject(json, 'Frame positions');
  const positions = new Map<string, FramePosition>();
  for (const [wallpaperId, value] of Object.entries(object)) {
    if (typeof value !== 'number' || !(value >= 0 && value <= 1)) {
      throw new JsonFormatError(`"${wallpaperId}": expected a frame position from 0 to 1, found ${String(value)}.`);
    }
    positions.set(wallpaperId, value);
  }
  return positions;
}

/**
 * The CSS `object-position` that shows, in a box of the screen's aspect drawn with `object-fit: cover`, the part
 * the crop frame at `position` sets (only the axis on which the picture overflows moves); undefined, the
 * default centre, for the centred crop.
 */
export function coverObjectPosition(position: FramePosition | undefined): string | undefined {
  return position === undefined ? undefined : `${position * 100}% ${position * 100}%`;
}
