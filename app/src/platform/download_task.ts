/** What the downloader and its worker say to each other: task status codes, jobs and reports. */

/** Task status codes of the downloader. */
export const DownloadTaskStatus = {
  undefined: 0,
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
  canceled: 5,
  paused: 6,
} as const;
export type DownloadTaskStatus = (typeof DownloadTaskStatus)[keyof typeof DownloadTaskStatus];

/** A job handed to the download worker. */
export interface DownloadJob {
  id: string;
  url: string;
  timeoutMs: number;
  progressStep: number;
}

/** A report of the download worker; the last one carries the file or the reason it failed. */
export interface DownloadReport {
  id: string;
  status: DownloadTaskStatus;
  progress: number;
  file?: Blob;
  error?: string;
}
