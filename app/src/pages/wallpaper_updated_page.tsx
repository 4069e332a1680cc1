import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { textStyle } from '../app_theme';
import { AppBarBackButton } from '../controls/buttons/app_bar_back_button';
import { BackgroundImage } from '../controls/image/background_image';
import { CropFrameController } from '../controllers/crop_frame_controller';
import { type HiResDownload, WallpaperDownloadController } from '../controllers/wallpaper_download_controller';
import { useController } from '../di/use_controller';
import { Wallpaper } from '../models/wallpaper';
import { DownloadTaskStatus } from '../platform/download_task';
import { Assets } from '../resources/assets';
import { appNavigator, type RouteEntry } from '../routing/navigator';
import { RouteArgKeys } from '../routing/route_names';
import { MediaQueryUtils, ScreenSize, useScreenDimensions } from '../utils/media_query_utils';

/** The confirmation's text. */
export const wallpaperSetText = 'Wallpaper set, enjoy!';

const TIMELINE_MS = 1200;
const SCALE_PART = 0.7;

/** The bounce-out easing curve: progress 0 … 1 to 0 … 1, landing in three diminishing bounces. */
function bounceOut(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) return 7.5625 * (t - 1.5 / 2.75) ** 2 + 0.75;
  if (t < 2.5 / 2.75) return 7.5625 * (t - 2.25 / 2.75) ** 2 + 0.9375;
  return 7.5625 * (t - 2.625 / 2.75) ** 2 + 0.984375;
}

/** Keyframes of the text's scale from 0.3 to 1 during the first 70 % of the timeline, bouncing out. */
const scaleKeyframes: Keyframe[] = Array.from({ length: 41 }, (_, i) => {
  const t = i / 40;
  return { offset: t * SCALE_PART, transform: `scale(${0.3 + 0.7 * bounceOut(t)})` };
}).concat([{ offset: 1, transform: 'scale(1)' }]);

/** What the confirmation says about a full-size download that no notification reports. */
export function hiResDownloadText({ status, progress }: HiResDownload): string {
  if (status === DownloadTaskStatus.complete) return 'High res image saved';
  if (status === DownloadTaskStatus.failed || status === DownloadTaskStatus.canceled) {
    return 'The high res image could not be downloaded.';
  }
  return progress > 0 ? `Downloading the high res image… ${progress} %` : 'Downloading the high res image…';
}

/** The confirmation screen after a successful apply, over the wallpaper. */
export const WallpaperUpdatedPage = observer(function WallpaperUpdatedPage({ route }: { route: RouteEntry }) {
  const controller = useController(WallpaperDownloadController);
  const argument = route.args[RouteArgKeys.wallpaper];
  const wallpaper = argument instanceof Wallpaper ? argument : undefined;
  const small = MediaQueryUtils.getSize(useScreenDimensions()) === ScreenSize.Small;
  const inset = small ? 18 : 30;
  const text = useRef<HTMLHeadingElement>(null);
  const download = controller.downloadNotificationsOn ? undefined : controller.hiResDownload;
  // The wallpaper shows the part the user chose: cover, with the frame's position on both axes (only the
  // axis on which the picture overflows the screen moves).
  const frames = useController(CropFrameController);
  const framePosition = wallpaper && frames.positionOf(wallpaper.id);
  const objectPosition = framePosition === undefined ? undefined : `${framePosition * 100}% ${framePosition * 100}%`;

  useEffect(() => {
    const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    if (reduced || !text.current?.animate) return;
    const animation = text.current.animate(scaleKeyframes, { duration: TIMELINE_MS, fill: 'both' });
    return () => animation.cancel();
  }, []);

  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#000' }}>
      {wallpaper ? (
        <BackgroundImage
          url={wallpaper.largeThumbUrl}
          alt=""
          veilColor="rgba(24, 24, 24, 0.6)"
          objectPosition={objectPosition}
        />
      ) : (
        <div style={{ position: 'absolute', inset: 0, background: 'rgba(24, 24, 24, 0.6)' }} />
      )}
      <div style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
        <div
          style={{
            minHeight: 712,
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            padding: `0 ${inset}px`,
          }}
        >
          <div style={{ flex: 2 }} />
          <img src={Assets.success} alt="" width={40} height={40} />
          <div style={{ height: 10, flex: 'none' }} />
          <h1 ref={text} style={{ ...textStyle('titleLarge', { fontSize: 32 }), margin: 0, textAlign: 'center' }}>
            {wallpaperSetText}
          </h1>
          <div style={{ height: 10, flex: 'none' }} />
          <button
            type="button"
            onClick={() => void controller.downloadAppliedWallpaper(wallpaper)}
            style={{
              ...textStyle('bodyMedium', { fontSize: 16 }),
              padding: '10px 18px',
              borderRadius: 20,
              border: '1px solid rgba(255,255,255,0.6)',
              minHeight: 48,
            }}
          >
            Download the applied image
          </button>
          {download && (
            <p
              role="status"
              style={{ ...textStyle('bodyMedium', { fontSize: 16 }), margin: '16px 0 0', textAlign: 'center' }}
            >
              {hiResDownloadText(download)}
            </p>
          )}
          <div style={{ flex: 3 }} />
        </div>
      </div>
      <div
        style={{ position: 'absolute', top: 0, left: 15, width: 30, height: 56, display: 'flex', alignItems: 'center' }}
      >
        <AppBarBackButton arrow={false} onTap={() => appNavigator.back()} />
      </div>
    </div>
  );
});
