/** The app's one logger: levelled lines with structured context, written in release builds too. */

/** How important a line is. */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** Extra facts attached to a line; never put secrets (tokens, passwords) in it. */
export type LogContext = Record<string, unknown>;

/** Where lines go; the console by default. */
export type LogSink = (level: LogLevel, message: string, context?: LogContext) => void;

const consoleSink: LogSink = (level, message, context) => {
  const write = level === 'debug' ? console.debug : console[level];
  if (context === undefined) write(`[${level}] ${message}`);
  else write(`[${level}] ${message}`, context);
};

/** Writes log lines to its sink. */
export class Logger {
  constructor(private sink: LogSink = consoleSink) {}

  /** Sends every later line to `sink` instead. */
  setSink(sink: LogSink): void {
    this.sink = sink;
  }

  debug(message: string, context?: LogContext): void {
    this.sink('debug', message, context);
  }

  info(message: string, context?: LogContext): void {
    this.sink('info', message, context);
  }

  warn(message: string, context?: LogContext): void {
    this.sink('warn', message, context);
  }

  error(message: string, context?: LogContext): void {
    this.sink('error', message, context);
  }
}

/** The logger of this process. */
export const logger = new Logger();
