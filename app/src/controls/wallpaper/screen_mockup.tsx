/**
 * A phone screen in small: the wallpaper cropped as it will be set, with its look, drawn at the zoom the
 * system shows a wallpaper at, under the home screen's app icons or the lock screen's clock.
 */
import { cropFrame, type FramePosition } from '../../models/crop_frame';
import type { Look } from '../../models/wallpaper_effects';
import { LookLayers } from '../image/effect_preview';
import type { PixelSize } from '../image/picture_size';

/** How much larger than the screen the system draws its wallpaper (the launcher's zoom). */
export const SYSTEM_WALLPAPER_ZOOM = 1.1;

export interface ScreenMockupProps {
  kind: 'home' | 'lock';
  /** The picture, and its size once known (until then the screen is drawn empty). */
  pictureUrl: string | undefined;
  picture: PixelSize | undefined;
  /** The screen the wallpaper is cropped for, in physical pixels, and its height in points. */
  screen: PixelSize;
  screenHeightPoints: number;
  /** Where the crop frame sits along the free axis; undefined while it is centred. */
  position: FramePosition | undefined;
  look: () => Look;
  /** The mock-up's height in points. */
  height: number;
}

/** The app icons' names, which key them. */
const ICONS = ['phone', 'messages', 'camera', 'browser'];

/** The wallpaper on a small home or lock screen. */
export function ScreenMockup({
  kind,
  pictureUrl,
  picture,
  screen,
  screenHeightPoints,
  position,
  look,
  height,
}: ScreenMockupProps) {
  const width = Math.round((height * screen.width) / screen.height);
  const frame = picture && cropFrame(picture.width, picture.height, screen.width, screen.height, position);
  const scale = frame ? width / frame.width : 0;
  return (
    <div
      data-testid={`${kind}-screen-mockup`}
      style={{
        position: 'relative',
        width,
        height,
        overflow: 'hidden',
        borderRadius: 8,
        border: '2px solid #181818',
        background: '#181818',
      }}
    >
      {pictureUrl && picture && frame && (
        <div style={{ position: 'absolute', inset: 0, transform: `scale(${SYSTEM_WALLPAPER_ZOOM})` }}>
          <img
            src={pictureUrl}
            alt=""
            draggable={false}
            style={{
              position: 'absolute',
              left: -frame.left * scale,
              top: -frame.top * scale,
              width: picture.width * scale,
              height: picture.height * scale,
              maxWidth: 'none',
            }}
          />
          <LookLayers look={look} blurScale={height / screenHeightPoints} />
        </div>
      )}
      {kind === 'home' ? <AppIcons /> : <LockClock />}
    </div>
  );
}

/** A row of app icons above the bottom edge. */
function AppIcons() {
  return (
    <div
      aria-hidden="true"
      style={{ position: 'absolute', left: 6, right: 6, bottom: 10, display: 'flex', justifyContent: 'space-between' }}
    >
      {ICONS.map((icon) => (
        <div key={icon} style={{ width: 10, height: 10, borderRadius: 3, background: 'rgba(255,255,255,0.85)' }} />
      ))}
    </div>
  );
}

/** The lock screen's clock. */
function LockClock() {
  return (
    <div
      aria-hidden="true"
      style={{
        position: 'absolute',
        top: 14,
        left: 0,
        right: 0,
        textAlign: 'center',
        color: '#FFFFFF',
        fontSize: 16,
        fontWeight: 600,
        textShadow: '0 1px 2px rgba(0,0,0,0.4)',
      }}
    >
      12:30
    </div>
  );
}
