/**
 * The set-wallpaper screen's "Same look on both screens" and, switched off, the lock screen's own effects; the
 * effects' rows also set each screen's look of the automatic change.
 */
import { observer } from 'mobx-react-lite';
import { AppColors, textStyle } from '../../app_theme';
import type { EffectSettings, WallpaperDetailsController } from '../../controllers/wallpaper_details_controller';
import { type EffectName, effectNames } from '../../models/wallpaper_effects';

/** The effects' names on screen. */
const effectLabels: Record<EffectName, string> = { darken: 'Darken', blur: 'Blur', grey: 'Grey' };

const labelStyle = textStyle('titleMedium', { fontSize: 16, color: '#181818' });

export interface LockLookControlsProps {
  /** The details route underneath, which holds both looks. */
  controller: WallpaperDetailsController;
}

/** The switch between one look for both screens and a look of the lock screen's own, with its effects. */
export const LockLookControls = observer(function LockLookControls({ controller }: LockLookControlsProps) {
  const same = controller.sameLookOnBothScreens;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {/* The whole row, 40 high, is the switch's target. */}
      <label
        style={{ ...labelStyle, display: 'flex', alignItems: 'center', gap: 10, minHeight: 40, cursor: 'pointer' }}
      >
        <input
          type="checkbox"
          role="switch"
          aria-checked={same}
          checked={same}
          onChange={(event) => controller.setSameLookOnBothScreens(event.currentTarget.checked)}
          style={{ width: 20, height: 20, margin: 0, accentColor: AppColors.lightGreen }}
        />
        Same look on both screens
      </label>
      {!same && (
        <LookEffectRows
          screen="Lock screen"
          settings={controller.lockEffects}
          onToggle={(name) => controller.toggleLockEffect(name)}
          onStrength={(name, strength) => {
            controller.setLockEffect(name, strength);
            controller.toggleLockEffect(name, true);
          }}
        />
      )}
    </div>
  );
});

export interface LookEffectRowsProps {
  /** The screen the look is for, as its controls are named ("Lock screen Grey"). */
  screen: string;
  settings: EffectSettings;
  onToggle: (name: EffectName) => void;
  /** A moved slider: the new strength, which also switches its effect on. */
  onStrength: (name: EffectName, strength: number) => void;
}

/** One row per effect: its on/off button and its strength, 0 to 100. */
export function LookEffectRows({ screen, settings, onToggle, onStrength }: LookEffectRowsProps) {
  return effectNames.map((name) => {
    const { strength, enabled } = settings[name];
    const label = effectLabels[name];
    return (
      <div key={name} style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <button
          type="button"
          className="pel-target"
          aria-pressed={enabled}
          aria-label={`${screen} ${label}`}
          onClick={() => onToggle(name)}
          style={{
            ...labelStyle,
            width: 80,
            minHeight: 40,
            flex: 'none',
            borderRadius: 20,
            border: `1.5px solid ${enabled ? AppColors.lightGreen : '#DEDEDE'}`,
            background: enabled ? '#F2F2F2' : '#FFFFFF',
          }}
        >
          {label}
        </button>
        <input
          type="range"
          className="pel-effect-slider"
          aria-label={`${screen} ${label} strength`}
          min={0}
          max={100}
          step="any"
          value={strength}
          onChange={(event) => onStrength(name, Number(event.currentTarget.value))}
          // The track is drawn 8 high, the slider takes touches 48 high; the margins keep the row's height.
          style={{
            flex: 1,
            height: 48,
            margin: '-20px 0',
            background: `linear-gradient(to right, ${AppColors.lightGreen} ${strength}%, rgba(0,0,0,0.5) ${strength}%) center / 100% 8px no-repeat`,
          }}
        />
      </div>
    );
  });
}
