import { observer } from 'mobx-react-lite';
import { textStyle } from '../../app_theme';
import { ApplyingStatus, ApplyTarget } from '../../apply/apply_plan';
import { AppTexts } from '../../resources/app_texts';
import { Assets } from '../../resources/assets';
import { AppBtn } from '../../controls/buttons/app_btn';
import { AppDialog } from '../../controls/dialog/app_dialog';
import { OptionBox } from '../../controls/wallpaper/option_box';

/** Properties of `SetWallpaperDialog`. */
export interface SetWallpaperDialogProps {
  status: ApplyingStatus;
  selectedTargets: ReadonlySet<ApplyTarget>;
  onSetWallpaper: () => void;
  onClose: () => void;
  onTargetTap: (target: ApplyTarget) => void;
  /** Whether the crop frame is shown for adjusting. */
  adjustingPosition?: boolean;
  /** Shows or hides the crop frame; without it (the picture has the screen's aspect) there is no such control. */
  onAdjustPosition?: () => void;
}

const labelStyle = textStyle('titleMedium', { fontSize: 16, color: '#181818' });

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
  onAdjustPosition,
}: SetWallpaperDialogProps) {
  const idle = status === ApplyingStatus.idle;
  const screenBox = (target: ApplyTarget, label: string, picture: string) => (
    <div style={{ flex: 1, minWidth: 0 }}>
      <OptionBox
        orientation="vertical"
        label={<span style={labelStyle}>{label}</span>}
        accessibleLabel={label}
        picture={<img src={picture} alt="" height={105} style={{ display: 'block' }} />}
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
            <OptionBox
              orientation="horizontal"
              label={<span style={labelStyle}>Adjust position</span>}
              accessibleLabel="Adjust position"
              selected={adjustingPosition}
              onTap={onAdjustPosition}
            />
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
