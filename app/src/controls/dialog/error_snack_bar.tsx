import { AppColors, fontFamily } from '../../app_theme';
import { appOverlays, type SnackBarPosition } from '../../routing/overlays';

const SNACK_BAR_DURATION_MS = 3000;

/** Shows the app's error banner for 3 seconds, at the bottom of the screen unless asked for the top. */
export function showErrorSnackBar(message: string, position: SnackBarPosition = 'bottom'): void {
  showSnackBar('Error', message, AppColors.redAccent, position);
}

/** Shows a neutral notice in the same banner form (for example that a link was copied). */
export function showInfoSnackBar(title: string, message: string, position: SnackBarPosition = 'bottom'): void {
  showSnackBar(title, message, AppColors.nearBlack, position);
}

/** How long a failure with "Retry" stays: long enough to reach for the button. */
const ACTION_FAILURE_DURATION_MS = 6000;

/** Shows why an action on the screen failed, with "Retry", which runs it again and closes the banner. */
export function showActionFailure(message: string, retry: () => void): void {
  showSnackBar('Error', message, AppColors.nearBlack, 'bottom', retry);
}

function showSnackBar(
  title: string,
  message: string,
  background: string,
  position: SnackBarPosition,
  retry?: () => void,
): void {
  appOverlays.showSnackBar(
    (close) => (
      <SnackBar
        title={title}
        message={message}
        background={background}
        retry={
          retry &&
          (() => {
            close();
            retry();
          })
        }
      />
    ),
    {
      position,
      durationMs: retry ? ACTION_FAILURE_DURATION_MS : SNACK_BAR_DURATION_MS,
      label: `${title}: ${message}`,
    },
  );
}

interface SnackBarProps {
  title: string;
  message: string;
  background: string;
  retry?: () => void;
}

function SnackBar({ title, message, background, retry }: SnackBarProps) {
  return (
    <div
      style={{
        background,
        borderRadius: 15,
        padding: 16,
        fontFamily,
        color: AppColors.white,
        boxShadow: '0 4px 12px rgba(0,0,0,0.35)',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
      }}
    >
      <div style={{ flex: 1 }}>
        <div style={{ fontSize: 16, fontWeight: 800 }}>{title}</div>
        <div style={{ fontSize: 14, fontWeight: 300 }}>{message}</div>
      </div>
      {retry && (
        <button
          type="button"
          onClick={retry}
          className="pel-target pel-press"
          style={{ fontSize: 16, fontWeight: 800, color: AppColors.lightGreen, padding: '8px 4px', flex: 'none' }}
        >
          Retry
        </button>
      )}
    </div>
  );
}
