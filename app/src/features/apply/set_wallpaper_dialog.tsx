import { observer } from 'mobx-react-lite';
import { type ReactNode, useId } from 'react';
import { textStyle } from '../../app_theme';
import { ApplyingStatus, ApplyTarget } from '../../apply/apply_plan';
import { AppTexts } from '../../resources/app_texts';
import { Assets } from '../../resources/assets';
import { AppBtn } from '../../controls/buttons/app_btn';
import { AppDialog } from '../../controls/dialog/app_dialog';
import { OptionBox } from '../../controls/wallpaper/option_box';

export interface SetWallpaperDialogProps {
  status: ApplyingStatus;
  selectedTargets: ReadonlySet<ApplyTarget>;
  onSetWallpaper: () => void;
  onClose: () => void;
  onTargetTap: (target: ApplyTarget) => void;
  /** Whether the crop frame is shown for adjusting. */
  adjustingPosition?: boolean;
  /** Whether a crop frame position is kept for the wallpaper: the set takes that part, not the centre. */
  positionChosen?: boolean;
  /** Shows or hides the crop frame; without it (the picture has the screen's aspect) there is no such control. */
  onAdjustPosition?: () => void;
  /** What each screen's box shows: the wallpaper on that screen (the screen's icon without it). */
  screenPicture?: (screen: typeof ApplyTarget.homeScreen | typeof ApplyTarget.lockScreen) => ReactNode;
  /** Shown under the screens' boxes (the lock screen's own look). */
  children?: ReactNode;
}

const labelStyle = textStyle('titleMedium', { fontSize: 16, color: '#181818' });
const noteStyle = textStyle('bodySmall', { fontSize: 13, color: '#5C5C5C' });

/** What "Adjust position" says is set while a position is kept for the wallpaper, and while none is. */
export const chosenPartText = 'Sets the part you chose';
export const centredPartText = 'Sets the centre of the picture';

/**
 * The set-wallpaper panel: where the wallpaper goes (home, lock, full-size download) and the set action.
 * It observes the selection it is given, which changes in place.
 */
export const SetWallpaperDialog = observer(function SetWallpaperDialog({
  status,
  selectedTargets,
  onSetWallpaper,
  onClose,
  onTargetTap,
  adjustingPosition = false,
  positionChosen = false,
  onAdjustPosition,
  screenPicture,
  children,
}: SetWallpaperDialogProps) {
  const idle = status === ApplyingStatus.idle;
  const positionNoteId = useId();
  const screenBox = (
    target: typeof ApplyTarget.homeScreen | typeof ApplyTarget.lockScreen,
    label: string,
    icon: string,
  ) => (
    <div style={{ flex: 1, minWidth: 0 }}>
      <OptionBox
        orientation="vertical"
        label={<span style={labelStyle}>{label}</span>}
        accessibleLabel={label}
        picture={screenPicture?.(target) ?? <img src={icon} alt="" height={105} style={{ display: 'block' }} />}
        selected={selectedTargets.has(target)}
        onTap={() => onTargetTap(target)}
      />
    </div>
  );
  return (
    <AppDialog onClose={onClose}>
      {/* Room above and below for the controls' touch targets, which the scrolling box would clip. */}
      <div style={{ maxHeight: '75dvh', overflowY: 'auto', padding: '4px 0', margin: '-4px 0' }}>
        <h2 style={{ ...textStyle('titleMedium', { color: '#181818' }), margin: 0 }}>{AppTexts.setWallpaperTxt}</h2>
        <div style={{ height: 10 }} />
        <div style={{ display: 'flex', gap: 10 }}>
          {screenBox(ApplyTarget.homeScreen, 'Home screen', Assets.homeScreen)}
          {screenBox(ApplyTarget.lockScreen, 'Lock screen', Assets.lockScreen)}
        </div>
        {children && (
          <>
            <div style={{ height: 10 }} />
            {children}
          </>
        )}
        <div style={{ height: 10 }} />
        <OptionBox
          orientation="horizontal"
          label={<span style={labelStyle}>Download high res image </span>}
          accessibleLabel="Download high res image"
          selected={selectedTargets.has(ApplyTarget.downloadHiRes)}
          onTap={() => onTargetTap(ApplyTarget.downloadHiRes)}
        />
        {onAdjustPosition && (
          <>
            <div style={{ height: 10 }} />
            <button
              type="button"
              className="pel-target"
              aria-pressed={adjustingPosition}
              aria-describedby={positionNoteId}
              onClick={onAdjustPosition}
              style={{
                ...labelStyle,
                width: '100%',
                minHeight: 40,
                borderRadius: 50,
                border: `1.5px solid ${adjustingPosition ? '#181818' : '#DEDEDE'}`,
                background: adjustingPosition ? '#F2F2F2' : '#FFFFFF',
              }}
            >
              Adjust position
              <span id={positionNoteId} style={{ ...noteStyle, display: 'block' }}>
                {positionChosen ? chosenPartText : centredPartText}
              </span>
            </button>
          </>
        )}
        <div style={{ height: 15 }} />
        <AppBtn
          label={idle ? AppTexts.setWallpaperTxt : 'Setting Wallpaper...'}
          loading={!idle}
          onPressed={onSetWallpaper}
          fullWidth
        />
      </div>
    </AppDialog>
  );
});
