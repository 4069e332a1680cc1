import { AppColors, textStyle } from '../../app_theme';
import { useOptionalController } from '../../di/use_controller';
import { HapticsService } from '../../platform/haptics';

export interface MenuEntryProps {
  label: string;
  onTap: () => void;
}

/** A menu line: the centred label in link blue under a thin separator; the whole line is tappable. */
export function MenuEntry({ label, onTap }: MenuEntryProps) {
  const haptics = useOptionalController(HapticsService);
  return (
    <button
      type="button"
      className="pel-menu-entry"
      onClick={() => {
        haptics?.selectionClick();
        onTap();
      }}
      style={{
        ...textStyle('titleMedium', { color: AppColors.blue }),
        display: 'block',
        width: '100%',
        boxSizing: 'border-box',
        padding: '12px 5px',
        minHeight: 48,
        textAlign: 'center',
        borderTop: `1px solid ${AppColors.lightGrey}`,
      }}
    >
      {label}
    </button>
  );
}
