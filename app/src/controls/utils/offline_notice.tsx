import { AppColors, fontFamily } from '../../app_theme';
import { APP_BAR_HEIGHT } from '../app_bar/app_top_bar';

/**
 * A small label under the top bar while the app shows what it kept from before because the service cannot be
 * reached, saying `text` (why); it lets touches through to the screen below.
 */
export function OfflineNotice({ text }: { text: string | undefined }) {
  return (
    // A live region (not a status, which the snack bars are) present all the time, so that the notice is read out
    // when it appears.
    <div aria-live="polite" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 1 }}>
      {text !== undefined ? (
        <div
          data-testid="offline-notice"
          style={{
            position: 'absolute',
            // Below the top bar, clear of its title and buttons.
            top: `calc(env(safe-area-inset-top, 0px) + ${APP_BAR_HEIGHT + 8}px)`,
            left: '50%',
            transform: 'translateX(-50%)',
            maxWidth: 'calc(100% - 32px)',
            boxSizing: 'border-box',
            textAlign: 'center',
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
          {text}
        </div>
      ) : null}
    </div>
  );
}
