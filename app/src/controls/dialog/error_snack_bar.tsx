import { AppColors, fontFamily } from '../../app_theme';
import { appOverlays, type SnackBarPosition } from '../../routing/overlays';

/** Shows the app's error banner for 3 seconds, at the bottom of the screen unless asked for the top. */
export function showErrorSnackBar(message: string, position: SnackBarPosition = 'bottom'): void {
  appOverlays.showSnackBar(<ErrorSnackBar message={message} />, { position, durationMs: 3000, label: `Error: ${message}` });
}

function ErrorSnackBar({ message }: { message: string }) {
  return (
    <div
      style={{
        background: AppColors.redAccent,
        borderRadius: 15,
        padding: 16,
        fontFamily,
        color: AppColors.white,
        boxShadow: '0 4px 12px rgba(0,0,0,0.35)',
      }}
    >
      <div style={{ fontSize: 16, fontWeight: 800 }}>Error</div>
      <div style={{ fontSize: 14, fontWeight: 300 }}>{message}</div>
    </div>
  );
}
