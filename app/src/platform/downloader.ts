/**
 * The background downloader: downloads run in a worker with their own fetch, report their progress as
 * [id, status, progress] to the registered callback, show progress notifications when the user allows
 * them, and land as browser downloads (the web's public storage). Reports reach the app's side on the
 * broadcast channel named `downloaderPortName`, which stands for the process-wide port registry.
 */
import { saveAsBrowserDownload } from './browser_download';
import { type DownloadJob, type DownloadReport, DownloadTaskStatus } from './download_task';
import { logger } from './logger';
import { showNotification } from './notifications';

export { DownloadTaskStatus } from './download_task';

/** Name of the channel download reports are sent on. */
export const downloaderPortName = 'downloader_send_port';

/** What a download is asked to do. */
export interface DownloadRequest {
  url: string;
  /** Directory the platform keeps the file in (the browser keeps downloads in its own folder). */
  savedDir: string;
  /** Without a name the downloader takes the address's last path segment. */
  fileName?: string;
  headers: Record<string, string>;
  showNotification: boolean;
  openFileFromNotification: boolean;
  requiresStorageNotLow: boolean;
  saveInPublicStorage: boolean;
  /** Milliseconds without data after which the download fails. */
  timeout: number;
  allowCellular: boolean;
}

/** Called with each progress report of a download: task id, status code, progress in percent. */
export type DownloadCallback = (id: string, status: number, progress: number) => void;

/** Settings of the downloader for this run. */
export interface DownloaderOptions {
  /** Writes every report of the downloader to the debug log. */
  readonly debug: boolean;
}

interface Task {
  request: DownloadRequest;
  fileName: string;
}

/** The name a download is saved under: the given one, else the address's last path segment. */
export function downloadFileName(url: string, fileName?: string): string {
  if (fileName) return fileName;
  const segment = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
  return segment || 'download';
}

/** The background downloader of this process. */
export class Downloader {
  private options: DownloaderOptions | undefined;
  private callback: DownloadCallback | undefined;
  private progressStep = 10;
  private worker: Worker | undefined;
  private readonly tasks = new Map<string, Task>();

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

  /** Registers the function that receives every progress report, sent each `step` percent. */
  registerCallback(callback: DownloadCallback, step = 10): void {
    this.callback = callback;
    this.progressStep = step;
  }

  /** Starts a download; answers its task id, or undefined when the request is refused (the reason is logged). */
  enqueue(request: DownloadRequest): string | undefined {
    let fileName: string;
    try {
      const { protocol } = new URL(request.url);
      if (protocol !== 'https:' && protocol !== 'http:') throw new Error(`unsupported address scheme ${protocol}`);
      fileName = downloadFileName(request.url, request.fileName);
      this.worker ??= this.startWorker();
    } catch (failure) {
      logger.warn('The download was refused', { url: request.url, reason: String(failure) });
      return undefined;
    }
    const id = crypto.randomUUID();
    this.tasks.set(id, { request, fileName });
    this.worker.postMessage({
      id,
      url: request.url,
      timeoutMs: request.timeout,
      progressStep: this.progressStep,
    } satisfies DownloadJob);
    this.report({ id, status: DownloadTaskStatus.enqueued, progress: 0 });
    return id;
  }

  private startWorker(): Worker {
    const worker = new Worker(new URL('./download_worker.ts', import.meta.url), { type: 'module', name: 'downloader' });
    worker.addEventListener('message', (event: MessageEvent<DownloadReport>) => this.report(event.data));
    return worker;
  }

  private report(report: DownloadReport): void {
    const task = this.tasks.get(report.id);
    if (!task) return;
    const { id, status, progress } = report;
    if (this.debug) logger.debug('Download report', { id, status, progress });
    this.callback?.(id, status, progress);
    if (status === DownloadTaskStatus.complete && report.file) {
      this.tasks.delete(id);
      if (task.request.saveInPublicStorage) saveAsBrowserDownload(report.file, task.fileName);
    } else if (status === DownloadTaskStatus.failed) {
      this.tasks.delete(id);
      logger.warn('A download failed', { url: task.request.url, reason: report.error });
    }
    if (task.request.showNotification) void this.notify(id, task.fileName, status, progress);
  }

  private async notify(id: string, fileName: string, status: DownloadTaskStatus, progress: number): Promise<void> {
    const body =
      status === DownloadTaskStatus.complete
        ? 'Download complete'
        : status === DownloadTaskStatus.failed
          ? 'Download failed'
          : status === DownloadTaskStatus.enqueued
            ? 'Download queued'
            : `Downloading… ${progress} %`;
    try {
      await showNotification({
        tag: `download-${id}`,
        title: fileName,
        body,
        silent: status === DownloadTaskStatus.running,
      });
    } catch (failure) {
      logger.debug('The download notification was not shown', { reason: String(failure) });
    }
  }
}
