import { AppColors, textStyle } from '../../app_theme';
import { appOverlays } from '../../routing/overlays';

export interface AppAlertDialogProps {
  message: string;
  onButtonTap: () => void;
  buttonLabel: string;
  /** With it, an outlined "Cancel" before the button runs it (an alert that asks before a change). */
  onCancel?: () => void;
}

const buttonShape = { borderRadius: 20, padding: '8px 24px', minHeight: 48 } as const;

/** The app's alert: a centred bold message and one filled button, with "Cancel" before it where it asks. */
export function AppAlertDialog({ message, onButtonTap, buttonLabel, onCancel }: AppAlertDialogProps) {
  return (
    <div
      style={{
        background: '#fff',
        borderRadius: 10,
        padding: 24,
        display: 'flex',
        flexDirection: 'column',
        gap: 20,
        maxHeight: '80dvh',
      }}
    >
      <div style={{ overflowY: 'auto', textAlign: 'center', color: '#000', fontWeight: 700, fontSize: 16 }}>
        {message}
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', gap: 12 }}>
        {onCancel && (
          <button
            type="button"
            onClick={onCancel}
            style={{
              ...textStyle('bodyMedium', { color: AppColors.green }),
              ...buttonShape,
              background: '#fff',
              border: `1px solid ${AppColors.green}`,
            }}
          >
            Cancel
          </button>
        )}
        <button
          type="button"
          onClick={onButtonTap}
          style={{
            ...textStyle('bodyMedium', { color: AppColors.onGreen }),
            ...buttonShape,
            background: AppColors.green,
          }}
        >
          {buttonLabel}
        </button>
      </div>
    </div>
  );
}

/** What `showAppAlertDialog` shows; the button's action is handed the function that closes the alert. */
export interface AlertDialogOptions extends Omit<AppAlertDialogProps, 'onButtonTap'> {
  onButtonTap: (close: () => void) => void;
}

/** Opens an `AppAlertDialog` over the routed application; the button action decides whether it closes. */
export function showAppAlertDialog(props: AlertDialogOptions): Promise<void> {
  return appOverlays.showDialog((close) => <AppAlertDialog {...props} onButtonTap={() => props.onButtonTap(close)} />, {
    label: props.message,
    barrierDismissible: false,
  });
}
