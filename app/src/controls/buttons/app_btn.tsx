import { AppColors, textStyle } from '../../app_theme';
import { FitText } from '../utils/fit_text';
import { ProgressIndicator } from '../utils/progress_indicator';
import { HSpacer } from '../utils/spacers';

/** Properties of `AppBtn`. */
export interface AppBtnProps {
  label: string;
  /** Without an action the button is disabled. */
  onPressed?: () => void;
  color?: string;
  textColor?: string;
  fontSize?: number;
  /** Shows a spinner before the label and disables the button. */
  loading?: boolean;
  /** Inner padding: one value for all four sides, or a vertical and a horizontal one. Default 10. */
  padding?: number | { vertical: number; horizontal: number };
  /** Makes the button as wide as its box (screens usually do). */
  fullWidth?: boolean;
}

/** The app's main button: a filled pill with a one-line label that shrinks to fit. */
export function AppBtn({
  label,
  onPressed,
  color = AppColors.green,
  textColor = AppColors.white,
  fontSize = 18,
  loading = false,
  padding = 10,
  fullWidth = false,
}: AppBtnProps) {
  const disabled = loading || onPressed === undefined;
  return (
    <button
      type="button"
      onClick={disabled ? undefined : onPressed}
      disabled={disabled}
      aria-busy={loading || undefined}
      aria-label={label}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: fullWidth ? '100%' : undefined,
        boxSizing: 'border-box',
        minHeight: 40,
        padding: typeof padding === 'number' ? padding : `${padding.vertical}px ${padding.horizontal}px`,
        borderRadius: 50,
        background: disabled ? 'rgba(255,255,255,0.12)' : color,
        boxShadow: disabled ? 'none' : '0 1px 3px rgba(0,0,0,0.3)',
        transition: 'background-color 150ms, transform 100ms',
      }}
    >
      {loading && (
        <>
          <ProgressIndicator size={18} color={AppColors.white} label="" />
          <HSpacer width={10} />
        </>
      )}
      <FitText style={textStyle('titleMedium', { fontSize, color: disabled ? 'rgba(255,255,255,0.38)' : textColor })}>
        {label}
      </FitText>
    </button>
  );
}
