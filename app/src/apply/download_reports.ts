/** The background downloader's reports of the full-size download, and the callback that sends them. */
import { type DownloadCallback, type DownloadTaskStatus, downloaderPortName } from '../platform/downloader';

/** A download report: task id, task status, progress in percent. */
export type DownloadReport = [id: string, status: number, progress: number];

/** Where the last full-size download of this run stands. */
export interface HiResDownload {
  readonly id: string;
  readonly status: DownloadTaskStatus;
  /** Percent. */
  readonly progress: number;
}

/** Whether a message on the port is a download report. */
export function isDownloadReport(data: unknown): data is DownloadReport {
  return (
    Array.isArray(data) &&
    data.length === 3 &&
    typeof data[0] === 'string' &&
    typeof data[1] === 'number' &&
    typeof data[2] === 'number'
  );
}

/**
 * The downloader's callback, run on the downloader's side: it sends the report to the port registered
 * under "downloader_send_port", and does nothing when none is (a channel without listeners drops it).
 */
export const downloadCallback: DownloadCallback = (id, status, progress) => {
  if (typeof BroadcastChannel === 'undefined') return;
  const port = new BroadcastChannel(downloaderPortName);
  port.postMessage([id, status, progress]);
  port.close();
};
