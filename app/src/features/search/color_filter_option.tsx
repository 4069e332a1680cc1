import { AppColors } from '../../app_theme';
import { useOptionalController } from '../../di/use_controller';
import { HapticsService } from '../../platform/haptics';
import { Assets } from '../../resources/assets';

/** Properties of `ColorFilterOption`. */
export interface ColorFilterOptionProps {
  /** Address of the colour's icon. */
  icon: string;
  /**
   * Sets the look as well as `aria-pressed`, which tells assistive technology about the state.
   */
  selected: boolean;
  /**
   * Also called when the colour is already selected, so the caller decides what a repeated tap
   * means.
   */
  onTap: () => void;
  /** Accessible name of the colour. */
  label: string;
}

/**
 * The selected ring fits exactly: 52 minus 3 of green on both sides leaves a white disc of 46, and
 * its own padding of 3 leaves 40, the size of `ICON`. Change these numbers together.
 */
const BOX = 52;
const ICON = 40;

/** One colour of the colour dialog: the icon, or when selected the icon in a green ring with a check mark. */
export function ColorFilterOption({ icon, selected, onTap, label }: ColorFilterOptionProps) {
  const haptics = useOptionalController(HapticsService);
  return (
    <button
      type="button"
      className="pel-tile"
      aria-label={label}
      aria-pressed={selected}
      data-selected={selected}
      onClick={() => {
        // Haptic feedback is optional; without the service the tap still reaches `onTap`.
        haptics?.selectionClick();
        onTap();
      }}
      style={{
        flex: 'none',
        width: BOX,
        height: BOX,
        marginRight: 16,
        borderRadius: 42,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: selected ? 3 : 0,
        background: selected ? AppColors.green : 'transparent',
      }}
    >
      {selected ? (
        <span
          style={{
            position: 'relative',
            width: '100%',
            height: '100%',
            boxSizing: 'border-box',
            padding: 3,
            borderRadius: 40,
            background: AppColors.white,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <img src={icon} alt="" width={ICON} height={ICON} style={{ display: 'block' }} />
          <img
            src={Assets.check}
            alt=""
            width={24}
            height={24}
            data-testid="color-check"
            style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)' }}
          />
        </span>
      ) : (
        <img src={icon} alt="" width={ICON} height={ICON} style={{ display: 'block' }} />
      )}
    </button>
  );
}
