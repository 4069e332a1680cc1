/**
 * The background downloader. Progress reports travel as [id, status, progress] on the broadcast channel
 * named `downloaderPortName`, which stands for the process-wide port registry.
 */
import { logger } from './logger';

/** Name of the channel download reports are sent on. */
export const downloaderPortName = 'downloader_send_port';

/** Settings of the downloader for this run. */
export interface DownloaderOptions {
  /** Writes every report of the downloader to the debug log. */
  readonly debug: boolean;
}

/** The background downloader of this process. */
export class Downloader {
  private options: DownloaderOptions | undefined;

  /** Whether `initialize` has run. */
  get isInitialized(): boolean {
    return this.options !== undefined;
  }

  /** Whether reports go to the debug log. */
  get debug(): boolean {
    return this.options?.debug ?? false;
  }

  /** Prepares the downloader once per run; later calls change nothing. */
  async initialize(options: DownloaderOptions): Promise<void> {
    if (this.options) return;
    this.options = options;
    if (options.debug) logger.debug('Downloader initialised', { port: downloaderPortName });
  }
}
