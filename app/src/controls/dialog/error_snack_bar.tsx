import { AppColors, fontFamily } from '../../app_theme';
import { appOverlays, type SnackBarPosition } from '../../routing/overlays';

const SNACK_BAR_DURATION_MS = 3000;

/** Shows the app's error banner for 3 seconds, at the bottom of the screen unless asked for the top. */
export function showErrorSnackBar(message: string, position: SnackBarPosition = 'bottom'): void {
  showSnackBar('Error', message, AppColors.redAccent, position);
}

/** Shows a neutral notice in the same banner form (for example that a link was copied). */
export function showInfoSnackBar(title: string, message: string): void {
  showSnackBar(title, message, AppColors.nearBlack, 'bottom');
}

function showSnackBar(title: string, message: string, background: string, position: SnackBarPosition): void {
  appOverlays.showSnackBar(<SnackBar title={title} message={message} background={background} />, {
    position,
    durationMs: SNACK_BAR_DURATION_MS,
    label: `${title}: ${message}`,
  });
}

function SnackBar({ title, message, background }: { title: string; message: string; background: string }) {
  return (
    <div
      style={{
        background,
        borderRadius: 15,
        padding: 16,
        fontFamily,
        color: AppColors.white,
        boxShadow: '0 4px 12px rgba(0,0,0,0.35)',
      }}
    >
      <div style={{ fontSize: 16, fontWeight: 800 }}>{title}</div>
      <div style={{ fontSize: 14, fontWeight: 300 }}>{message}</div>
    </div>
  );
}
