import { AppColors, textStyle } from '../../app_theme';
import { FitText } from '../utils/fit_text';
import { ProgressIndicator } from '../utils/progress_indicator';
import { HSpacer } from '../utils/spacers';

export interface AppBtnProps {
  label: string;
  /** Without an action the button is disabled. */
  onPressed?: () => void;
  color?: string;
  /** The label's colour; by default one that reads on the brand green, white on any other fill. */
  textColor?: string;
  fontSize?: number;
  /** Shows a spinner before the label and disables the button; fill and label stay as they are. */
  loading?: boolean;
  /** Inner padding: one value for all four sides, or a vertical and a horizontal one. Default 10. */
  padding?: number | { vertical: number; horizontal: number };
  /** Makes the button as wide as its box (screens usually do). */
  fullWidth?: boolean;
}

/**
 * The app's main button: a filled pill with a one-line label that shrinks to fit. Busy or disabled, it keeps its
 * shape and its label's contrast: a disabled one only loses its colour, so that it still reads on any card.
 */
export function AppBtn({
  label,
  onPressed,
  color = AppColors.green,
  textColor = color === AppColors.green ? AppColors.onGreen : AppColors.white,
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
      className="pel-target"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: fullWidth ? '100%' : undefined,
        boxSizing: 'border-box',
        minHeight: 40,
        padding: typeof padding === 'number' ? padding : `${padding.vertical}px ${padding.horizontal}px`,
        borderRadius: 50,
        background: color,
        boxShadow: disabled ? 'none' : '0 1px 3px rgba(0,0,0,0.3)',
        // Grey by luminance: the label keeps (near enough) the contrast it has on the coloured fill.
        filter: disabled && !loading ? 'grayscale(1)' : undefined,
        // No transition of the filter: the pressed state shows in the first frame of a touch.
        transition: 'background-color 150ms, transform 100ms',
      }}
    >
      {loading && (
        <>
          <ProgressIndicator size={18} color={textColor} label="" />
          <HSpacer width={10} />
        </>
      )}
      <FitText style={textStyle('titleMedium', { fontSize, color: textColor })}>{label}</FitText>
    </button>
  );
}
