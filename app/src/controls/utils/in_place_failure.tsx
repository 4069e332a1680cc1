import { textStyle } from '../../app_theme';
import { AppBtn } from '../buttons/app_btn';

export interface InPlaceFailureProps {
  message: string;
  onRetry: () => void;
}

/** A failed load in the place of the content it was for, with "Retry"; the rest of the screen stays. */
export function InPlaceFailure({ message, onRetry }: InPlaceFailureProps) {
  return (
    <div
      role="alert"
      data-testid="in-place-failure"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        padding: '0 24px',
        textAlign: 'center',
      }}
    >
      <p style={textStyle('bodyMedium', { margin: 0 })}>{message}</p>
      <AppBtn label="Retry" onPressed={onRetry} padding={{ vertical: 10, horizontal: 24 }} />
    </div>
  );
}
