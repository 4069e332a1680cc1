/** The background downloader's worker: fetches one file at a time with progress, away from the page's thread. */
import { type DownloadJob, type DownloadReport, DownloadTaskStatus, progressToReport } from './download_task';

const post = (report: DownloadReport) => (self as unknown as Worker).postMessage(report);

/**
 * A failure ends as a failed report, not a rejection: the queue below chains on this promise, and
 * a rejected link would skip the jobs after it.
 */
async function download({ id, url, timeoutMs, progressStep }: DownloadJob): Promise<void> {
  const abort = new AbortController();
  let stall: ReturnType<typeof setTimeout> | undefined;
  // Restarted with each chunk, so the timeout bounds silence, not the whole transfer: at 15000 ms,
  // a download lasting minutes goes on while chunks keep arriving in time.
  const resetStall = () => {
    clearTimeout(stall);
    stall = setTimeout(() => abort.abort(new Error(`No data for ${timeoutMs} ms`)), timeoutMs);
  };
  try {
    resetStall();
    const response = await fetch(url, { signal: abort.signal });
    if (!response.ok || !response.body) throw new Error(`The server answered ${response.status}`);
    // A missing or unreadable length becomes 0, for which progressToReport answers undefined; the
    // reports are then just 0 and 100.
    const total = Number(response.headers.get('content-length')) || 0;
    post({ id, status: DownloadTaskStatus.running, progress: 0 });
    const chunks: Uint8Array[] = [];
    let received = 0;
    let reported = 0;
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      resetStall();
      chunks.push(value);
      received += value.length;
      // With step 10, 390 of 1000 bytes after a report of 10 gives 30; the skipped 20 is not sent
      // later.
      const due = progressToReport(received, total, progressStep, reported);
      if (due !== undefined) {
        reported = due;
        post({ id, status: DownloadTaskStatus.running, progress: due });
      }
    }
    const type = response.headers.get('content-type') ?? 'application/octet-stream';
    post({ id, status: DownloadTaskStatus.complete, progress: 100, file: new Blob(chunks as BlobPart[], { type }) });
  } catch (failure) {
    post({ id, status: DownloadTaskStatus.failed, progress: 0, error: String(failure) });
  } finally {
    clearTimeout(stall);
  }
}

// One download at a time, in the order they were enqueued.
let queue = Promise.resolve();
self.addEventListener('message', (event: MessageEvent<DownloadJob>) => {
  const job = event.data;
  queue = queue.then(() => download(job));
});
