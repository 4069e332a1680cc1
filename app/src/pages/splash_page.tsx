import { AppColors, AppTheme, textStyle } from '../app_theme';
import { AppBtn } from '../controls/buttons/app_btn';
import { PelLogo } from '../controls/image/pel_logo';
import type { AppError } from '../services/protocol/error';

export interface SplashScreenProps {
  /** The error to show with "Retry"; without one the splash shows a progress indicator. */
  error?: AppError;
  onRetry: () => void;
}

const spinnerSize = 36;
/** 24 on either side of the label; the button's own 10 above and below it. */
const retryPadding = { vertical: 10, horizontal: 24 };

/** The start-up screen: the logo, then a white spinner, or the error's message with "Retry". */
export function SplashScreen({ error, onRetry }: SplashScreenProps) {
  const theme = AppTheme();
  return (
    <main
      data-testid="splash"
      aria-busy={error === undefined}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        background: theme.scaffoldBackground,
      }}
    >
      <PelLogo width={160} />
      <div style={{ height: 20, flex: 'none' }} />
      {error === undefined ? (
        <span
          role="progressbar"
          aria-label="Loading"
          className="pel-spinner"
          style={{ width: spinnerSize, height: spinnerSize, borderWidth: 4, color: AppColors.white }}
        />
      ) : (
        <div role="alert" style={{ width: 250, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <p
            style={textStyle('bodyMedium', {
              margin: 0,
              textAlign: 'center',
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            })}
          >
            {error.message}
          </p>
          <div style={{ height: 8, flex: 'none' }} />
          <AppBtn label="Retry" onPressed={onRetry} padding={retryPadding} />
        </div>
      )}
    </main>
  );
}
