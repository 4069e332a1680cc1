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

/**
 * The progress to report after `received` of `total` bytes, given the last one reported: the latest whole
 * multiple of `step` percent once it passes the last report, below 100 (completion reports 100 itself);
 * undefined when nothing new is due or the total is unknown.
 */
export function progressToReport(received: number, total: number, step: number, reported: number): number | undefined {
  if (total <= 0) return undefined;
  const progress = Math.min(100, Math.floor((received * 100) / total));
  const due = Math.floor(progress / step) * step;
  return due > reported && due < 100 ? due : undefined;
}
