/** Keeps a screen that failed to load or to draw from emptying the app: its place shows the failure and "Retry". */
import { Component, type ReactNode } from 'react';
import { textStyle } from '../app_theme';
import { AppBarBackButton } from '../controls/buttons/app_bar_back_button';
import { AppBtn } from '../controls/buttons/app_btn';
import { VSpacer } from '../controls/utils/spacers';
import { logger } from '../platform/logger';
import { PageLoadError } from './lazy_page';

/** Shown when a screen's code could not be loaded. */
export const pageLoadFailedText = 'This screen could not be loaded. Please check your internet connection.';
/** Shown when a screen failed while it was drawn. */
export const pageFailedText = 'Something went wrong on this screen.';

export interface RouteErrorBoundaryProps {
  /** The route's name, for the log. */
  routeName: string;
  /** Closes the route; absent for the bottom route. */
  onBack?: () => void;
  children: ReactNode;
}

interface RouteErrorBoundaryState {
  error: unknown;
}

/**
 * The error boundary of one routed screen. "Retry" draws the screen again (loading its code again when that
 * failed); a returning connection does the same on its own.
 */
export class RouteErrorBoundary extends Component<RouteErrorBoundaryProps, RouteErrorBoundaryState> {
  override state: RouteErrorBoundaryState = { error: undefined };

  static getDerivedStateFromError(error: unknown): RouteErrorBoundaryState {
    return { error };
  }

  override componentDidCatch(error: unknown): void {
    logger.error('A screen failed', { route: this.props.routeName, reason: String(error) });
    window.addEventListener('online', this.retry);
  }

  override componentWillUnmount(): void {
    window.removeEventListener('online', this.retry);
  }

  /** Draws the screen again. */
  retry = (): void => {
    window.removeEventListener('online', this.retry);
    this.setState({ error: undefined });
  };

  override render(): ReactNode {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    const { onBack } = this.props;
    return (
      <div style={{ position: 'relative', height: '100%' }}>
        {onBack && (
          <div style={{ position: 'absolute', top: 10, left: 10 }}>
            <AppBarBackButton arrow onTap={onBack} />
          </div>
        )}
        <div
          role="alert"
          style={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <p style={textStyle('bodyMedium', { margin: 0, width: 250, textAlign: 'center' })}>
            {error instanceof PageLoadError ? pageLoadFailedText : pageFailedText}
          </p>
          <VSpacer height={8} />
          <AppBtn label="Retry" onPressed={this.retry} />
        </div>
      </div>
    );
  }
}
