import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { AppColors, textStyle } from '../../app_theme';
import { AppAlertDialog } from '../../controls/dialog/app_alert_dialog';
import { ProgressIndicator } from '../../controls/utils/progress_indicator';
import { useDragScroll } from '../../controls/utils/drag_scroll';
import { stripClassName } from '../../controls/utils/touch';
import type { WallpaperDownloadController } from '../../controllers/wallpaper_download_controller';
import type { WallpaperHistoryController } from '../../controllers/wallpaper_history_controller';
import { centredFramePosition } from '../../models/crop_frame';
import type { HistoryEntry } from '../../models/wallpaper_history';
import { appNavigator } from '../../routing/navigator';
import { appOverlays } from '../../routing/overlays';
import { RouteArgKeys, Routes } from '../../routing/route_names';

/** Properties of `RecentlySet`. */
export interface RecentlySetProps {
  /**
   * Narrowed to the members used here, so a plain object with these five can serve as the history.
   */
  history: Pick<WallpaperHistoryController, 'entries' | 'thumbnails' | 'isLoaded' | 'load' | 'clear'>;
  /**
   * `isBusy` locks the whole strip and the clear button, whichever entry or other action made the
   * controller busy.
   */
  downloads: Pick<WallpaperDownloadController, 'isBusy' | 'setAgain'>;
}

/** Text of the strip when nothing was set yet. */
export const nothingSetText = 'Wallpapers you set appear here';

/** Said when the history could not be emptied. */
export const clearFailedText = 'The history could not be cleared. Please try again.';

/**
 * Keyed by the values found in `entry.screens`; a further screen kind needs its wording here.
 */
const screenNames = { home: 'home screen', lock: 'lock screen' } as const;

/** The accessible name of an entry: what a tap does, with the wallpaper and its screens. */
export function setAgainLabel(entry: HistoryEntry): string {
  // An entry titled "Fog" with screens home and lock gives "Set again: Fog, home screen and lock
  // screen". A null or undefined title becomes "Wallpaper".
  const screens = entry.screens.map((screen) => screenNames[screen]).join(' and ');
  return `Set again: ${entry.wallpaper.title ?? 'Wallpaper'}, ${screens}`;
}

/**
 * In pixels. The tile width follows from it: 160 / 1.78 is about 90, a portrait tile.
 */
const THUMB_HEIGHT = 160;

/** The profile's "Recently set" strip: the wallpapers the app set, newest first, each set again in one tap. */
export const RecentlySet = observer(function RecentlySet({ history, downloads }: RecentlySetProps) {
  const stripRef = useDragScroll<HTMLDivElement>();
  const [settingId, setSettingId] = useState<string>();
  const [problem, setProblem] = useState<string>();
  useEffect(() => void history.load(), [history]);

  const _setAgain = async (entry: HistoryEntry) => {
    setSettingId(entry.id);
    setProblem(undefined);
    try {
      await downloads.setAgain(entry, () =>
        appNavigator.push(Routes.wallpaperUpdated, {
          [RouteArgKeys.wallpaper]: entry.wallpaper,
          [RouteArgKeys.setOn]: entry.screens,
          [RouteArgKeys.framePosition]: entry.position ?? centredFramePosition,
        }),
      );
    } finally {
      setSettingId(undefined);
    }
  };
  const _clear = () =>
    void appOverlays.showDialog(
      (close) => (
        <AppAlertDialog
          message="Remove the wallpapers you set from this list? The wallpapers on your screens stay."
          buttonLabel="Clear history"
          onCancel={close}
          onButtonTap={() => {
            close();
            void history.clear().then((cleared) => setProblem(cleared ? undefined : clearFailedText));
          }}
        />
      ),
      { label: 'Clear history' },
    );

  const entries = history.entries;
  return (
    <section aria-label="Recently set" style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', padding: '0 15px 10px' }}>
        <h2 style={{ ...textStyle('titleMedium', { color: AppColors.nearBlack }), margin: 0 }}>Recently set</h2>
        {entries.length > 0 && (
          <button
            type="button"
            className="pel-text-target"
            onClick={_clear}
            disabled={downloads.isBusy}
            style={textStyle('titleSmall', { color: AppColors.green })}
          >
            Clear history
          </button>
        )}
      </div>
      {entries.length === 0 ? (
        <p style={{ ...textStyle('bodyMedium', { color: AppColors.nearBlack }), margin: 0, padding: '0 15px' }}>
          {history.isLoaded ? nothingSetText : ''}
        </p>
      ) : (
        <div
          ref={stripRef}
          className={stripClassName}
          data-testid="recently-set-strip"
          style={{ display: 'flex', overflowX: 'auto', overflowY: 'hidden', height: THUMB_HEIGHT, padding: '0 15px' }}
        >
          {entries.map((entry) => (
            <button
              key={entry.id}
              type="button"
              className="pel-tile"
              aria-label={setAgainLabel(entry)}
              aria-busy={settingId === entry.id || undefined}
              disabled={downloads.isBusy}
              onClick={() => void _setAgain(entry)}
              style={{
                position: 'relative',
                flex: 'none',
                width: THUMB_HEIGHT / 1.78,
                height: '100%',
                marginRight: 10,
                borderRadius: 5,
                overflow: 'hidden',
                background: AppColors.nearBlack,
              }}
            >
              {history.thumbnails.has(entry.id) && (
                <img
                  src={history.thumbnails.get(entry.id)}
                  alt=""
                  style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
                />
              )}
              {settingId === entry.id && (
                <span
                  style={{
                    position: 'absolute',
                    inset: 0,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    background: 'rgba(0,0,0,0.5)',
                  }}
                >
                  <ProgressIndicator size={28} label="Setting Wallpaper..." />
                </span>
              )}
            </button>
          ))}
        </div>
      )}
      {problem && (
        <p
          role="status"
          style={{ ...textStyle('bodyMedium', { color: AppColors.nearBlack }), margin: 0, padding: '5px 15px' }}
        >
          {problem}
        </p>
      )}
    </section>
  );
});
