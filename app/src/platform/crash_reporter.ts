/**
 * The crash reporter: fatal and non-fatal error records, framework errors, custom keys and the user
 * identifier. Reports go to Sentry when the build sets a crash DSN, to the debug log otherwise.
 */
import { settings } from '../settings';
import { logger } from './logger';

/** One recorded error. */
export interface CrashReport {
  readonly error: unknown;
  readonly fatal: boolean;
  /** The stack trace, when the error carries one or the caller knows it. */
  readonly stack?: string;
  /** Where the error was caught (for example the component stack of a rendering error). */
  readonly reason?: string;
}

/** Where reports go. */
export interface CrashSink {
  record(report: CrashReport): void;
  setCustomKey(key: string, value: string): void;
  setUserIdentifier(identifier: string): void;
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Writes reports to the app's log; used when no crash service is configured. */
export const logCrashSink: CrashSink = {
  record: (report) =>
    logger.debug(`${report.fatal ? 'Fatal' : 'Non-fatal'} error: ${describe(report.error)}`, {
      stack: report.stack,
      reason: report.reason,
    }),
  setCustomKey: (key, value) => logger.debug('Crash report key', { key, value }),
  // The identifier is the account's e-mail address: kept out of the log.
  setUserIdentifier: (identifier) => logger.debug('Crash report user identifier set', { empty: identifier === '' }),
};

/** Sends reports to Sentry. Its own global error handlers stay off: the app's error reporter filters first. */
async function sentrySink(dsn: string): Promise<CrashSink> {
  const Sentry = await import('@sentry/browser');
  Sentry.init({
    dsn,
    release: `${settings.version}+${settings.buildNumber}`,
    integrations: (defaults) => defaults.filter((integration) => integration.name !== 'GlobalHandlers'),
  });
  return {
    record: (report) =>
      Sentry.captureException(report.error, {
        level: report.fatal ? 'fatal' : 'error',
        extra: report.reason === undefined ? undefined : { reason: report.reason },
      }),
    setCustomKey: (key, value) => Sentry.setTag(key, value),
    setUserIdentifier: (identifier) => Sentry.setUser(identifier === '' ? null : { id: identifier }),
  };
}

/** The sink the build's settings choose; Sentry is loaded only when a DSN is set. */
export async function initializeCrashReporting(dsn: string = settings.crashDsn): Promise<CrashSink> {
  if (dsn === '') return logCrashSink;
  try {
    return await sentrySink(dsn);
  } catch (failure) {
    logger.warn('Crash reporting service unavailable; reporting to the log', { reason: describe(failure) });
    return logCrashSink;
  }
}

/** The crash reporter the app calls. */
export class CrashReporter {
  constructor(private readonly sink: CrashSink = logCrashSink) {}

  /** Records an error; `fatal` marks errors that nothing in the app handled. */
  recordError(error: unknown, options: { fatal?: boolean; stack?: string; reason?: string } = {}): void {
    this.sink.record({
      error,
      fatal: options.fatal ?? false,
      stack: options.stack ?? stackOf(error),
      reason: options.reason,
    });
  }

  /** Records an error reported by the user-interface framework (a failed render), as fatal. */
  recordFrameworkError(error: unknown, componentStack?: string): void {
    this.recordError(error, { fatal: true, reason: componentStack });
  }

  setCustomKey(key: string, value: string): void {
    this.sink.setCustomKey(key, value);
  }

  /** Sets the user the reports belong to; "" clears it. */
  setUserIdentifier(identifier: string): void {
    this.sink.setUserIdentifier(identifier);
  }
}
