/** Sinks that keep what the app reports in memory, so tests can read it instead of a console. */
import type { AnalyticsEvent, AnalyticsSink } from '../platform/analytics';
import type { CrashReport, CrashSink } from '../platform/crash_reporter';
import { type LogContext, type LogLevel, type LogSink, logger } from '../platform/logger';

/** Keeps every analytics batch. */
export class RecordingAnalyticsSink implements AnalyticsSink {
  readonly events: AnalyticsEvent[] = [];

  async send(events: readonly AnalyticsEvent[]): Promise<void> {
    this.events.push(...events);
  }
}

/** Keeps every crash report, custom key and the last user identifier. */
export class RecordingCrashSink implements CrashSink {
  readonly reports: CrashReport[] = [];
  readonly customKeys = new Map<string, string>();
  userIdentifier: string | undefined;

  record(report: CrashReport): void {
    this.reports.push(report);
  }

  setCustomKey(key: string, value: string): void {
    this.customKeys.set(key, value);
  }

  setUserIdentifier(identifier: string): void {
    this.userIdentifier = identifier;
  }
}

/** One line the logger wrote. */
export interface LogLine {
  readonly level: LogLevel;
  readonly message: string;
  readonly context?: LogContext;
}

/** Keeps the logger's lines. */
export class RecordingLogSink {
  readonly lines: LogLine[] = [];

  readonly sink: LogSink = (level, message, context) => {
    this.lines.push(context === undefined ? { level, message } : { level, message, context });
  };

  /** The lines of `level`, as their messages. */
  messages(level: LogLevel): string[] {
    return this.lines.filter((line) => line.level === level).map((line) => line.message);
  }

  clear(): void {
    this.lines.length = 0;
  }
}

/** What the app's logger wrote during the current test (the test set-up installs it before every file). */
export const capturedLog = new RecordingLogSink();

/** Sends the app's log to `capturedLog`, emptied before each test. */
export function captureLog(): void {
  logger.setSink(capturedLog.sink);
  beforeEach(() => capturedLog.clear());
}
