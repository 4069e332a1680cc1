import { ImageCache } from '../platform/image_cache';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { textStyle } from '../app_theme';
import { AppBarBackButton } from '../controls/buttons/app_bar_back_button';
import { BackgroundImage } from '../controls/image/background_image';
import { CropFrameController } from '../controllers/crop_frame_controller';
import type { HiResDownload } from '../apply/download_reports';
import { type UndoOutcome, WallpaperDownloadController } from '../controllers/wallpaper_download_controller';
import { ProgressIndicator } from '../controls/utils/progress_indicator';
import { useController } from '../di/use_controller';
import { centredFramePosition, coverObjectPosition } from '../models/crop_frame';
import { Wallpaper } from '../models/wallpaper';
import { historyScreens } from '../models/wallpaper_history';
import { screensSetOf } from '../routing/route_address';
import { DownloadTaskStatus } from '../platform/download_task';
import { Assets } from '../resources/assets';
import { appNavigator, type RouteEntry } from '../routing/navigator';
import { RouteArgKeys, Routes } from '../routing/route_names';
import { MediaQueryUtils, ScreenSize, useScreenDimensions } from '../utils/media_query_utils';

/** The confirmation's text. */
export const wallpaperSetText = 'Wallpaper set, enjoy!';

/**
 * The whole animation in milliseconds. The scaling takes the first 0.7 of it, 840 ms, and the text
 * rests at full size for the remaining 360 ms.
 */
const TIMELINE_MS = 1200;
const SCALE_PART = 0.7;

/** The bounce-out easing curve: progress 0 … 1 to 0 … 1, landing in three diminishing bounces. */
function bounceOut(t: number): number {
  // Four parabolas that meet at the value 1, each with a higher low point: 0, 0.75, 0.9375 and
  // 0.984375. For t = 0.5 the second applies: 7.5625 × (0.5 − 0.5455)² + 0.75 ≈ 0.7656.
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) return 7.5625 * (t - 1.5 / 2.75) ** 2 + 0.75;
  if (t < 2.5 / 2.75) return 7.5625 * (t - 2.25 / 2.75) ** 2 + 0.9375;
  return 7.5625 * (t - 2.625 / 2.75) ** 2 + 0.984375;
}

/** Keyframes of the text's scale from 0.3 to 1 during the first 70 % of the timeline, bouncing out. */
const scaleKeyframes: Keyframe[] = Array.from({ length: 41 }, (_, i) => {
  // With 41 frames, i / 40 covers both ends, 0 and 1, exactly.
  const t = i / 40;
  // The 0.7 in the scale is the distance from 0.3 to 1 and is independent of `SCALE_PART`. Frame
  // 20 has t = 0.5, so it sits at offset 0.35 with a scale of 0.3 + 0.7 × 0.7656 ≈ 0.836. The
  // frame appended at offset 1 holds the final size after offset 0.7.
  return { offset: t * SCALE_PART, transform: `scale(${0.3 + 0.7 * bounceOut(t)})` };
}).concat([{ offset: 1, transform: 'scale(1)' }]);

/** What the confirmation says about a full-size download that no notification reports. */
export function hiResDownloadText({ status, progress }: HiResDownload): string {
  // Finished and failed states are settled first; any other status counts as still running.
  if (status === DownloadTaskStatus.complete) return 'High res image saved';
  if (status === DownloadTaskStatus.failed || status === DownloadTaskStatus.canceled) {
    return 'The high res image could not be downloaded.';
  }
  // The number is left out until there is progress to report, so the text never says "0 %".
  return progress > 0 ? `Downloading the high res image… ${progress} %` : 'Downloading the high res image…';
}

/** What the confirmation of a download alone says before any report of the download has come in (a reload). */
export const hiResDownloadStartedText = 'The high res image download has started.';

/** What the confirmation says when "Undo" finds nothing set before. */
export const nothingToUndoText = 'There is no earlier wallpaper to go back to.';

/** What the confirmation says when sharing the image failed (a cancelled share says nothing). */
export const shareFailedText = 'The image could not be shared.';

/**
 * The keys are the screen identifiers used in an undo outcome; the values complete a sentence
 * after "the".
 */
const screenNames = { home: 'home screen', lock: 'lock screen' } as const;

/** What the confirmation says after "Undo" set the earlier wallpapers again. */
export function undoneText(outcome: UndoOutcome & { kind: 'undone' }): string {
  // Nothing is missing when `without` is empty, so the short sentence is enough. Otherwise both
  // groups are named: with home restored and lock without an earlier wallpaper, it reads "Your
  // previous wallpaper is back on the home screen; the lock screen had none before."
  if (outcome.without.length === 0) return 'Your previous wallpaper is back.';
  const restored = [...outcome.restored.keys()].map((screen) => `the ${screenNames[screen]}`).join(' and ');
  const without = outcome.without.map((screen) => `the ${screenNames[screen]}`).join(' and ');
  return `Your previous wallpaper is back on ${restored}; ${without} had none before.`;
}

const actionStyle: CSSProperties = {
  ...textStyle('bodyMedium', { fontSize: 16 }),
  display: 'inline-flex',
  alignItems: 'center',
  gap: 8,
  padding: '10px 18px',
  borderRadius: 20,
  border: '1px solid rgba(255,255,255,0.6)',
  minHeight: 48,
};

/** One of the confirmation's outlined actions. */
function ConfirmationAction({
  onTap,
  busy = false,
  disabled = false,
  children,
}: {
  onTap: () => void;
  /**
   * Shows the spinner and also disables the button, so a second tap can't start the action again
   * while it runs.
   */
  busy?: boolean;
  disabled?: boolean;
  children: ReactNode;
}) {
  return (
    <button type="button" onClick={onTap} disabled={disabled || busy} aria-busy={busy || undefined} style={actionStyle}>
      {busy && <ProgressIndicator size={18} label="Setting the wallpaper" />}
      {children}
    </button>
  );
}

/** The confirmation screen after a successful apply, over the wallpaper. */
export const WallpaperUpdatedPage = observer(function WallpaperUpdatedPage({ route }: { route: RouteEntry }) {
  const pictures = useController(ImageCache);
  const controller = useController(WallpaperDownloadController);
  const argument = route.args[RouteArgKeys.wallpaper];
  const wallpaper = argument instanceof Wallpaper ? argument : undefined;
  const small = MediaQueryUtils.getSize(useScreenDimensions()) === ScreenSize.Small;
  const inset = small ? 18 : 30;
  const text = useRef<HTMLHeadingElement>(null);
  const screens = screensSetOf(route.args);
  // A download alone set nothing: there is nothing to undo and no applied image to hand over.
  const downloadOnly = screens.length === 0;
  const download = controller.downloadNotificationsOn && !downloadOnly ? undefined : controller.hiResDownload;
  const undoneNotice = route.args[RouteArgKeys.notice];
  const [notice, setNotice] = useState(typeof undoneNotice === 'string' ? undoneNotice : undefined);
  const [undoing, setUndoing] = useState(false);
  const [canShare] = useState(() => controller.canShareAppliedWallpaper());

  const _undo = async () => {
    setUndoing(true);
    setNotice(undefined);
    try {
      const outcome = await controller.undo((undone) => {
        // The screen shows the wallpaper now set (the home screen's, where home and lock differ).
        const [shown] = undone.restored.values();
        appNavigator.replace(Routes.wallpaperUpdated, {
          [RouteArgKeys.wallpaper]: shown,
          [RouteArgKeys.setOn]: historyScreens.filter((screen) => undone.restored.has(screen)),
          [RouteArgKeys.notice]: undoneText(undone),
          [RouteArgKeys.framePosition]: undone.shownPosition ?? centredFramePosition,
        });
      });
      if (outcome.kind === 'none') setNotice(nothingToUndoText);
    } finally {
      setUndoing(false);
    }
  };
  const _share = async () => {
    setNotice(undefined);
    try {
      await controller.shareAppliedWallpaper(wallpaper, screens);
    } catch {
      setNotice(shareFailedText);
    }
  };
  // The wallpaper shows the part that was set: cover, with the frame's position on both axes (only the axis on
  // which the picture overflows the screen moves). The route names it for a picture set from the history.
  const frames = useController(CropFrameController);
  const routePosition = route.args[RouteArgKeys.framePosition];
  const framePosition =
    typeof routePosition === 'number' ? routePosition : wallpaper && frames.positionOf(wallpaper.id);
  const objectPosition = coverObjectPosition(framePosition);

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
          cache={pictures}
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
            {downloadOnly ? (download ? hiResDownloadText(download) : hiResDownloadStartedText) : wallpaperSetText}
          </h1>
          <div style={{ height: 10, flex: 'none' }} />
          {!downloadOnly && (
            <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 10 }}>
              <ConfirmationAction onTap={() => void _undo()} busy={undoing} disabled={controller.isBusy}>
                {undoing ? 'Setting Wallpaper...' : 'Undo'}
              </ConfirmationAction>
              {canShare && <ConfirmationAction onTap={() => void _share()}>Share image</ConfirmationAction>}
              <ConfirmationAction onTap={() => void controller.downloadAppliedWallpaper(wallpaper, screens)}>
                Download the applied image
              </ConfirmationAction>
            </div>
          )}
          {notice && (
            <p
              role="status"
              style={{ ...textStyle('bodyMedium', { fontSize: 16 }), margin: '16px 0 0', textAlign: 'center' }}
            >
              {notice}
            </p>
          )}
          {download && !downloadOnly && (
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
