import { AppColors, textStyle } from '../../app_theme';
import { appOverlays } from '../../routing/overlays';

export interface AppAlertDialogProps {
  message: string;
  onButtonTap: () => void;
  buttonLabel: string;
}

/** The app's alert: a centred bold message and one filled button. */
export function AppAlertDialog({ message, onButtonTap, buttonLabel }: AppAlertDialogProps) {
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
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <button
          type="button"
          onClick={onButtonTap}
          style={{
            ...textStyle('bodyMedium', { color: AppColors.onGreen }),
            background: AppColors.green,
            borderRadius: 20,
            padding: '8px 24px',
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
