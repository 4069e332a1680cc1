import { AppColors, fontFamily } from '../../app_theme';

/** The text of the notice. */
export const offlineText = 'Offline';

/**
 * A small label at the top of the screen while the app shows what it kept from before because the service
 * cannot be reached; it lets touches through to the screen below.
 */
export function OfflineNotice({ visible }: { visible: boolean }) {
  return (
    // A live region (not a status, which the snack bars are) present all the time, so that the notice is read out
    // when it appears.
    <div aria-live="polite" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 1 }}>
      {visible ? (
        <div
          data-testid="offline-notice"
          style={{
            position: 'absolute',
            top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
            left: '50%',
            transform: 'translateX(-50%)',
            padding: '4px 14px',
            borderRadius: 14,
            background: AppColors.nearBlack,
            color: AppColors.white,
            fontFamily,
            fontSize: 14,
            fontWeight: 700,
            boxShadow: '0 2px 8px rgba(0,0,0,0.35)',
          }}
        >
          {offlineText}
        </div>
      ) : null}
    </div>
  );
}
