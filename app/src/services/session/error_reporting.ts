/** The error reporter: framework errors and every uncaught error of the app go to the crash reporter. */
import type { CrashReporter } from '../../platform/crash_reporter';
import type { AuthService } from './auth';
import { appErrorOf, InvalidSignatureError, InvalidTokenError, LoginError } from '../protocol/error';

/** Failures that are part of the session's normal course: a rejected token or signature, a refused sign-in. */
export function isIgnoredFailure(failure: unknown): boolean {
  const error = appErrorOf(failure);
  return error instanceof InvalidSignatureError || error instanceof InvalidTokenError || error instanceof LoginError;
}

/** What the reporter listens to: the page's global error events. */
export type ErrorEventTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/** Installs the app's top-level error handlers. */
export class ErrorReporter {
  private readonly onError = (event: Event): void => {
    const errorEvent = event as ErrorEvent;
    this.handleUncaught(event, errorEvent.error ?? errorEvent.message);
  };

  private readonly onUnhandledRejection = (event: Event): void => {
    this.handleUncaught(event, (event as PromiseRejectionEvent).reason);
  };

  constructor(
    private readonly crashReporter: CrashReporter,
    /** Where the device id and the saved user come from. */
    private readonly session: Pick<AuthService, 'getDeviceId' | 'userStatus'>,
    private readonly target: ErrorEventTarget = window,
  ) {}

  /**
   * Reads the device id, installs the handlers and sets the "deviceId" key of every report; a signed-in
   * user of the saved status is named at once (later status changes name the user themselves).
   */
  async initialize(): Promise<void> {
    const deviceId = await this.session.getDeviceId();
    this.target.addEventListener('error', this.onError);
    this.target.addEventListener('unhandledrejection', this.onUnhandledRejection);
    this.crashReporter.setCustomKey('deviceId', String(deviceId));
    const email = this.session.userStatus?.email ?? '';
    if (email !== '') this.crashReporter.setUserIdentifier(email);
  }

  /** The receiver of the rendering errors the user-interface framework reports. */
  readonly onFrameworkError = (error: unknown, info?: { componentStack?: string }): void => {
    this.crashReporter.recordFrameworkError(error, info?.componentStack);
  };

  /** Removes the handlers again. */
  dispose(): void {
    this.target.removeEventListener('error', this.onError);
    this.target.removeEventListener('unhandledrejection', this.onUnhandledRejection);
  }

  /**
   * Ignored failures are left to the page's default treatment (not handled); everything else is recorded
   * as fatal and marked handled.
   */
  private handleUncaught(event: Event, failure: unknown): void {
    if (isIgnoredFailure(failure)) return;
    this.crashReporter.recordError(failure, { fatal: true });
    event.preventDefault();
  }
}
