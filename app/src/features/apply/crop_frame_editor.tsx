import { useController } from '../../di/use_controller';
import { ImageCache } from '../../platform/image_cache';
/**
 * "Adjust position": the whole picture with the crop frame over it, the effects previewed inside the
 * frame. The frame follows a drag along the free axis (touch or mouse), the arrow keys, Home and End; a
 * double tap or "Re-centre" puts it back in the middle.
 */
import { observer } from 'mobx-react-lite';
import {
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type RefObject,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { textStyle } from '../../app_theme';
import { LookLayers } from '../../controls/image/effect_preview';
import { NetworkImage } from '../../controls/image/network_image';
import type { PixelSize } from '../../controls/image/picture_size';
import {
  cropFrame,
  draggedFramePosition,
  type FramePosition,
  framePositionOf,
  freeAxisOfCrop,
  type Rect,
} from '../../models/crop_frame';
import type { Look } from '../../models/wallpaper_effects';

export interface CropFrameEditorProps {
  pictureUrl: string;
  /** Text alternative of the picture. */
  title: string;
  /** The picture's size in pixels. */
  picture: PixelSize;
  /** The screen the wallpaper is cropped for, in physical pixels. */
  screen: PixelSize;
  /** The screen's height in points, which the preview's blur is measured against. */
  screenHeightPoints: number;
  /** Where the frame sits along the free axis; undefined while it is centred. */
  position: FramePosition | undefined;
  onMove: (position: FramePosition) => void;
  onRecentre: () => void;
  /** The look to preview inside the frame. */
  look: () => Look;
}

/** How far one arrow key moves the frame, and one Page Up or Page Down. */
const KEY_STEP = 0.05;
const PAGE_STEP = 0.25;
/** Movement in points below which a touch is a tap, not a drag. */
const TAP_SLOP = 4;
/** The longest pause between the two taps of a double tap, in milliseconds. */
const DOUBLE_TAP_MS = 300;

/** The size of the picture's box: the largest that fits `room` with the picture's aspect ratio. */
function fittedSize(picture: PixelSize, room: PixelSize): PixelSize {
  const scale = Math.min(room.width / picture.width, room.height / picture.height);
  return { width: picture.width * scale, height: picture.height * scale };
}

/** The size of the box behind `ref`, following its changes. */
function useBoxSize(ref: RefObject<HTMLElement | null>): PixelSize | undefined {
  const [size, setSize] = useState<PixelSize>();
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

interface Drag {
  pointerId: number;
  x: number;
  y: number;
  start: FramePosition;
  /** How far the frame can move in all, in points. */
  travel: number;
  moved: boolean;
}

/** The smallest box that takes a tap. */
const MIN_TARGET = 48;

/**
 * The slider's box: the frame, grown about its centre to take a 48 × 48 tap where the frame is narrower or
 * shorter (a panorama's frame), and kept inside the picture, which clips what reaches past it.
 */
function targetBox(frame: Rect, picture: { width: number; height: number }): CSSProperties {
  const along = (start: number, size: number, whole: number) => {
    const centre = ((start + size / 2) / whole) * 100;
    const extent = `max(${MIN_TARGET}px, ${(size / whole) * 100}%)`;
    return { start: `clamp(0px, calc(${centre}% - ${extent} / 2), calc(100% - ${extent}))`, extent };
  };
  const x = along(frame.left, frame.width, picture.width);
  const y = along(frame.top, frame.height, picture.height);
  return { left: x.start, top: y.start, width: x.extent, height: y.extent };
}

/** The picture with its crop frame, and "Re-centre". */
export const CropFrameEditor = observer(function CropFrameEditor({
  pictureUrl,
  title,
  picture,
  screen,
  screenHeightPoints,
  position,
  onMove,
  onRecentre,
  look,
}: CropFrameEditorProps) {
  const pictures = useController(ImageCache);
  const roomRef = useRef<HTMLDivElement>(null);
  const room = useBoxSize(roomRef);
  const drag = useRef<Drag | undefined>(undefined);
  const lastTap = useRef(0);

  const frame = cropFrame(picture.width, picture.height, screen.width, screen.height, position);
  const axis = freeAxisOfCrop(frame, picture.width, picture.height);
  const at = framePositionOf(picture.width, picture.height, screen.width, screen.height, position);
  const box = room && fittedSize(picture, room);
  const scale = box ? box.width / picture.width : 0;
  // The preview's blur is measured in screen points; the frame shows the screen at this scale.
  const frameScale = (frame.height * scale) / screenHeightPoints;

  const travel =
    axis === 'horizontal' ? (picture.width - frame.width) * scale : (picture.height - frame.height) * scale;
  const percent = (value: number) => `${(value * 100).toFixed(4)}%`;
  const frameBox = {
    left: percent(frame.left / picture.width),
    top: percent(frame.top / picture.height),
    width: percent(frame.width / picture.width),
    height: percent(frame.height / picture.height),
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!axis || drag.current) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = { pointerId: event.pointerId, x: event.clientX, y: event.clientY, start: at, travel, moved: false };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const movedBy = axis === 'horizontal' ? event.clientX - current.x : event.clientY - current.y;
    if (!current.moved && Math.abs(movedBy) < TAP_SLOP) return;
    current.moved = true;
    onMove(draggedFramePosition(current.start, movedBy, current.travel));
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = undefined;
    if (current.moved) return;
    if (event.timeStamp - lastTap.current < DOUBLE_TAP_MS) {
      lastTap.current = 0;
      onRecentre();
    } else lastTap.current = event.timeStamp;
  };
  const onPointerCancel = () => {
    drag.current = undefined;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const back = axis === 'vertical' ? ['ArrowUp', 'ArrowLeft'] : ['ArrowLeft', 'ArrowDown'];
    const on = axis === 'vertical' ? ['ArrowDown', 'ArrowRight'] : ['ArrowRight', 'ArrowUp'];
    let next: number | undefined;
    if (back.includes(event.key)) next = at - KEY_STEP;
    else if (on.includes(event.key)) next = at + KEY_STEP;
    else if (event.key === 'PageUp') next = at - PAGE_STEP;
    else if (event.key === 'PageDown') next = at + PAGE_STEP;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = 1;
    if (next === undefined) return;
    event.preventDefault();
    onMove(draggedFramePosition(next, 0, 1));
  };

  const value = Math.round(at * 100);
  const valueText = position === undefined ? 'Centred' : `${value} % from the ${axis === 'vertical' ? 'top' : 'left'}`;

  return (
    <div
      data-testid="crop-frame-editor"
      style={{ flex: 1, minHeight: 0, width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <div
        ref={roomRef}
        style={{
          flex: 1,
          minHeight: 0,
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {box && (
          <div
            data-testid="crop-frame-picture"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={onPointerCancel}
            style={{
              position: 'relative',
              width: box.width,
              height: box.height,
              overflow: 'hidden',
              borderRadius: 4,
              touchAction: 'none',
              cursor: axis ? 'grab' : undefined,
            }}
          >
            <NetworkImage url={pictureUrl} alt={title} cache={pictures} />
            <div style={{ position: 'absolute', ...frameBox, pointerEvents: 'none' }}>
              <LookLayers look={look} blurScale={frameScale} />
            </div>
            {/* Drawn after the effects, so that the blur under the frame samples only the picture. */}
            <div
              style={{
                position: 'absolute',
                ...frameBox,
                boxSizing: 'border-box',
                border: '2px solid #FFFFFF',
                boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.55)',
                pointerEvents: 'none',
              }}
            />
            <div
              role="slider"
              tabIndex={0}
              aria-label="Crop frame"
              aria-orientation={axis === 'vertical' ? 'vertical' : 'horizontal'}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={value}
              aria-valuetext={valueText}
              data-testid="crop-frame"
              className="pel-inner-focus"
              onKeyDown={onKeyDown}
              style={{ position: 'absolute', ...targetBox(frame, picture) }}
            />
          </div>
        )}
      </div>
      <p style={{ ...textStyle('bodyMedium'), margin: '8px 0 0', textAlign: 'center' }}>
        Drag the frame to choose the part of the picture; double tap to re-centre.
      </p>
      <button
        type="button"
        onClick={onRecentre}
        className="pel-target"
        style={{
          ...textStyle('bodyMedium', { fontSize: 16 }),
          marginTop: 8,
          padding: '10px 18px',
          borderRadius: 20,
          border: '1px solid rgba(255,255,255,0.6)',
          minHeight: 44,
        }}
      >
        Re-centre
      </button>
    </div>
  );
});
